/*
 * Runs the preference store over an in-memory storage that can be made to throw on reads or run
 * out of room, and over no storage at all. Values are written through the typed setters, then
 * checked both through the getters and in the raw storage entries, which shows whether a value was
 * stored or kept in memory. The fake crash reporter collects the errors, so a test can check that
 * a lasting failure is reported once.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashReporter } from '../../fake';
import { PreferenceStorageError, WebPreferences } from './webPreferenceStore';
import type { KeyValueStorage } from './storageAccess';
import { MemoryStorage } from '../testing/memoryStorage';

/**
 * A new provider per call means a new store with no values kept in memory, so calling this twice
 * over the same storage stands for a restart of the application.
 */
async function storeOver(storage: KeyValueStorage | undefined) {
  const crashes = new FakeCrashReporter();
  const store = await new WebPreferences(() => storage, crashes).obtain();
  return { store, crashes };
}

describe('WebPreferences', () => {
  it('obtains one store, asking for the storage only once', async () => {
    let asked = 0;
    const provider = new WebPreferences(() => {
      asked += 1;
      return new MemoryStorage();
    }, new FakeCrashReporter());
    expect(await provider.obtain()).toBe(await provider.obtain());
    expect(asked).toBe(1);
  });

  it('keeps each value as JSON under its own key and reads it back with its type', async () => {
    const storage = new MemoryStorage({ 'other.app': 'untouched' });
    const { store } = await storeOver(storage);
    await store.setBool('tutorial', true);
    await store.setInt('launchCount', 3);
    await store.setDouble('duration', 0.05);
    await store.setString('saveType', 'Multiple');
    // Comparing the whole content also rules out key prefixes and extra entries. A text keeps its
    // JSON quotes, which is how "3" and 3 stay apart.
    expect(Object.fromEntries(storage.items)).toEqual({
      'other.app': 'untouched',
      tutorial: 'true',
      launchCount: '3',
      duration: '0.05',
      saveType: '"Multiple"',
    });
    const reopened = (await storeOver(storage)).store;
    expect(reopened.getBool('tutorial')).toBe(true);
    expect(reopened.getInt('launchCount')).toBe(3);
    expect(reopened.getDouble('duration')).toBe(0.05);
    // JSON has one number type, so an integer can be read as a double. The reverse holds only for
    // whole numbers in the safe range.
    expect(reopened.getDouble('launchCount')).toBe(3);
    expect(reopened.getString('saveType')).toBe('Multiple');
  });

  // The first two rows fail in JSON.parse; the others parse but fail the getter's type check.
  // 9007199254740993 is rounded to 9007199254740992 (2^53) when parsed, one above the largest safe
  // integer, so getInt refuses it.
  it.each<[string, string, 'getBool' | 'getInt' | 'getDouble' | 'getString']>([
    ['not JSON', 'Multiple', 'getString'],
    ['a truncated value', '"Mult', 'getString'],
    ['a text for a flag', '"true"', 'getBool'],
    ['a number for a flag', '1', 'getBool'],
    ['a real for an integer', '0.2', 'getInt'],
    ['an integer beyond 2^53', '9007199254740993', 'getInt'],
    ['a text for a number', '"3"', 'getDouble'],
    ['null', 'null', 'getDouble'],
    ['a number for a text', '5', 'getString'],
    ['an object', '{"value":1}', 'getInt'],
  ])('reads %s as absent', async (_name, raw, getter) => {
    const { store } = await storeOver(new MemoryStorage({ key: raw }));
    expect(store[getter]('key')).toBeUndefined();
  });

  it('reads an absent key as absent', async () => {
    const { store, crashes } = await storeOver(new MemoryStorage());
    expect(store.getInt('swipeCount')).toBeUndefined();
    expect(crashes.errors).toEqual([]);
  });

  it('works from memory for the run without a storage, and reports that once', async () => {
    const { store, crashes } = await storeOver(undefined);
    expect(store.persistent).toBe(false);
    await store.setInt('swipeCount', 10);
    await store.setBool('showedBanner', true);
    expect(store.getInt('swipeCount')).toBe(10);
    expect(store.getBool('showedBanner')).toBe(true);
    expect(store.getString('saveType')).toBeUndefined();
    expect(crashes.errors).toHaveLength(1);
    expect(crashes.errors[0]).toMatchObject({ code: 'unavailable' });
  });

  it('falls back to memory when reads start to throw', async () => {
    const storage = new MemoryStorage({ launchCount: '4' });
    const { store, crashes } = await storeOver(storage);
    expect(store.getInt('launchCount')).toBe(4);
    // The first read that throws makes the store let go of the storage for good. The stored 4 can
    // then no longer be reached, and the 5 written next goes to memory without touching the entry.
    storage.failReads = true;
    expect(store.getInt('launchCount')).toBeUndefined();
    await store.setInt('launchCount', 5);
    expect(store.getInt('launchCount')).toBe(5);
    expect(storage.items.get('launchCount')).toBe('4');
    expect(crashes.errors).toHaveLength(1);
    expect(crashes.errors[0]).toBeInstanceOf(PreferenceStorageError);
  });

  it('keeps a value the full storage refused, leaves the stored ones alone, and reports once', async () => {
    const storage = new MemoryStorage({ 'other.app': 'x'.repeat(20), saveType: '"Single"' });
    const { store, crashes } = await storeOver(storage);
    let lost = 0;
    store.onPersistenceLost(() => (lost += 1));
    await store.setString('thumbnailCols', '3');
    expect([store.persistent, lost]).toEqual([true, 0]);
    storage.items.delete('thumbnailCols');
    // The two values left take 20 and 8 characters, 28 together, so "Multiple" with its quotes (10
    // characters) no longer fits in place of "Single".
    storage.quota = 28;
    await expect(store.setString('saveType', 'Multiple')).resolves.toBeUndefined();
    await store.setString('imageFormat', 'Png');
    // Two writes were refused, but the listener ran once, because the store reports its first
    // failure and ignores later ones.
    expect([store.persistent, lost]).toEqual([false, 1]);
    expect(store.getString('saveType')).toBe('Multiple');
    expect(store.getString('imageFormat')).toBe('Png');
    expect(storage.items.get('other.app')).toBe('x'.repeat(20));
    expect(storage.items.get('saveType')).toBe('"Single"');
    expect(crashes.errors).toHaveLength(1);
    expect(crashes.errors[0]).toMatchObject({ name: 'PreferenceStorageError', code: 'quota' });

    // Once there is room again, a write reaches the storage and replaces the kept value.
    storage.quota = Infinity;
    // A refused write, unlike a failed read, does not drop the storage, so this write tries it
    // again. Success deletes the copy in memory, and reads go to the storage entry from then on.
    await store.setString('saveType', 'Single');
    expect(storage.items.get('saveType')).toBe('"Single"');
    storage.items.set('saveType', '"Multiple"');
    expect(store.getString('saveType')).toBe('Multiple');
  });
});
