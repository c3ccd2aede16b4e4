/*
 * Pins down the value semantics that the application state rests on: an update yields a new object
 * and leaves the earlier one readable as it was. The first group exercises the persistent list
 * alone, the second the state record built around a `VideoImageList`. Many checks use `toBe`
 * rather than `toEqual`, because sharing the same object between versions is part of the contract,
 * not only equal content. The cases share nothing mutable, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { VideoImage } from '../../entity/videoImage';
import { AppState } from './appState';
import { PersistentList } from './persistentList';
import { VideoImageList } from './videoImageList';

/**
 * Unless told otherwise, every third entry is a thumbnail: indexes 0, 3 and 6 are, 7 and 8 are
 * not.
 */
const entry = (index: number, isThumbnail = index % 3 === 0) =>
  new VideoImage({ index, isThumbnail, position: index * 100 });

describe('PersistentList', () => {
  it('keeps every earlier version unchanged while later ones append', () => {
    let list = PersistentList.empty<number>();
    const versions: PersistentList<number>[] = [];
    for (let i = 0; i < 3000; i += 1) {
      // Pushed before the append, so `versions[i]` has length i and holds 0 to i - 1.
      versions.push(list);
      list = list.append(i);
    }
    expect(versions[0]?.length).toBe(0);
    expect(versions[1500]?.slice()).toEqual(Array.from({ length: 1500 }, (_, i) => i));
    // Later versions do hold a value at index 1500; this one must stop at its own length.
    expect(versions[1500]?.get(1500)).toBeUndefined();
    expect(list.length).toBe(3000);
    expect(list.last()).toBe(2999);
  });

  it('branches from an older version without touching the newer one', () => {
    const base = PersistentList.from([1, 2, 3]).append(4);
    const newer = base.append(5);
    // Both appends target index 4 of the same base, so an append that wrote in place would let 50
    // overwrite the 5 in `newer`.
    const branch = base.append(50);
    expect(newer.slice()).toEqual([1, 2, 3, 4, 5]);
    expect(branch.slice()).toEqual([1, 2, 3, 4, 50]);
    // A branch across a chunk boundary shares the full chunks and copies the partial one.
    const long = PersistentList.from(Array.from({ length: 1500 }, (_, i) => i));
    const a = long.append(-1);
    const b = long.append(-2);
    expect([a.get(1499), a.get(1500), b.get(1500), a.get(1024), b.get(1024)]).toEqual([
      1499, -1, -2, 1024, 1024,
    ]);
  });

  it('cannot be changed from outside and reads like a list', () => {
    const list = PersistentList.from(['a', 'b', 'c']);
    expect(Object.isFrozen(list)).toBe(true);
    expect(Object.isFrozen(list.toArray())).toBe(true);
    // Repeated calls return one and the same array, which is why it has to be frozen: a change by
    // one caller would reach the others.
    expect(list.toArray()).toBe(list.toArray());
    expect([...list]).toEqual(['a', 'b', 'c']);
    expect(list.slice(-2)).toEqual(['b', 'c']);
    // Unlike `slice`, `get` does not count from the end: negative, fractional and past-the-end
    // indexes all give undefined.
    expect([list.get(-1), list.get(1.5), list.get(3)]).toEqual([undefined, undefined, undefined]);
    expect(list.map((v, i) => `${v}${i}`)).toEqual(['a0', 'b1', 'c2']);
    expect(list.equals(PersistentList.from(['a', 'b', 'c']))).toBe(true);
    expect(list.equals(list.renewed())).toBe(true);
  });
});

describe('AppState', () => {
  const picked = { name: 'a.mp4', path: '/videos/a.mp4' };
  const loaded = new AppState({
    initialized: true,
    pickedFile: picked,
    videoLength: 1000,
    imageWidth: 844,
    imageHeight: 475,
  });

  // The third row shows that the image sizes are cleared independently: dropping the width leaves
  // the height at 475.
  it.each([
    ['pickedFile', { pickedFile: undefined }, { pickedFile: undefined }],
    ['videoLength', { videoLength: undefined }, { videoLength: undefined }],
    ['imageWidth', { imageWidth: undefined }, { imageWidth: undefined, imageHeight: 475 }],
  ] as const)(
    'copy-with given %s as none clears it, and keeps it when not given',
    (_, change, expected) => {
      expect(loaded.copyWith(change)).toMatchObject(expected);
      expect(loaded.copyWith({ loading: true })).toMatchObject({
        pickedFile: picked,
        videoLength: 1000,
        imageWidth: 844,
        imageHeight: 475,
        loading: true,
      });
    },
  );

  it('takes the old value of a non-nullable field given as undefined', () => {
    const on = loaded.copyWith({ loading: true, showBanner: true });
    // These fields fall back through `??`, so a present key holding undefined counts as not given.
    expect(on.copyWith({ loading: undefined, initialized: undefined })).toMatchObject({
      loading: true,
      initialized: true,
    });
  });

  it('compares all fields, the lists element by element', () => {
    const images = [entry(0), entry(1)];
    const a = loaded.copyWith({ videoImages: images, selectIndexes: [1] });
    // One side gets a plain array and the other a ready list; the constructor turns both into a
    // `VideoImageList`, so the origin must not affect equality or hash.
    const b = loaded.copyWith({ videoImages: VideoImageList.of(images), selectIndexes: [1] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(b.copyWith({ selectIndexes: [0] }))).toBe(false);
    expect(a.equals(b.copyWith({ videoImages: [entry(0)] }))).toBe(false);
    // The spread makes a distinct object, so this passes only if picked files are compared by
    // their fields.
    expect(a.equals(a.copyWith({ pickedFile: { ...picked } }))).toBe(true);
    expect(AppState.initial().toString()).toBe(
      'AppState(initialized: false, setting: none, appVersion: none, pickedFile: none, videoLength: none, ' +
        'videoImages: [], selectIndexes: [], imageWidth: none, imageHeight: none, loading: false, ' +
        'showBanner: false, showedBanner: false)',
    );
  });

  it('hands out lists that cannot be modified, and is itself frozen in development', () => {
    const indexes = [4, 2];
    const state = loaded.copyWith({ selectIndexes: indexes });
    // The array passed in was not frozen, so the state took a copy and this push cannot reach it.
    indexes.push(9);
    expect(state.selectIndexes).toEqual([4, 2]);
    expect(state.selectIndexNum).toBe(2);
    expect(() => (state.selectIndexes as number[]).push(1)).toThrow(TypeError);
    expect(() => {
      (state as { loading: boolean }).loading = true;
    }).toThrow(TypeError);
  });

  it('keeps the thumbnails with the list: one list per version, shared while no thumbnail is added', () => {
    let list = VideoImageList.empty();
    for (let i = 0; i < 7; i += 1) list = list.append(entry(i));
    const state = loaded.copyWith({ videoImages: list });
    expect(state.thumbnails.map((e) => e.index)).toEqual([0, 3, 6]);
    expect(state.thumbnails).toBe(state.thumbnails);
    // Entry 7 is no thumbnail, so the new version reuses the very same thumbnails object.
    const plusFrame = state.copyWith({ videoImages: list.append(entry(7)) });
    expect(plusFrame.thumbnails).toBe(state.thumbnails);
    // The explicit flag overrides the modulo rule, as 8 % 3 is 2; the thumbnails become 0, 3, 6, 8
    // while the older state keeps its three.
    const plusThumb = plusFrame.copyWith({
      videoImages: plusFrame.videoImages.append(entry(8, true)),
    });
    expect(plusThumb.thumbnails.map((e) => e.index)).toEqual([0, 3, 6, 8]);
    expect(state.thumbnails.length).toBe(3);
    expect(list.renewed(entry(7)).thumbnails).toBe(list.thumbnails);
    expect(list.renewed(entry(8, true)).thumbnails).not.toBe(list.thumbnails);
  });
});
