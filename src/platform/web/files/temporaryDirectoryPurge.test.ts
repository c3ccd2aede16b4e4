/*
 * Runs `claimWindowFolder` against one in-memory origin, whose file tree and lock table are shared
 * by the windows a test opens. A test opens windows in order, leaves files in them, closes some to
 * free their locks, and opens another whose start does the sweeping. The sweep goes on after
 * `ready`, so the tests await `failure` before they look at what is left in the tree. The clock
 * moves by hand, which lets the case without locks reach ages of a day and more.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpfsFileSystem, StorageUnavailableError } from './opfsFileSystem';
import {
  UNLOCKED_FOLDER_AGE_MS,
  type WindowFolderEnvironment,
  claimWindowFolder,
  windowLockName,
} from './temporaryDirectoryPurge';
import { MemoryLocks } from '../testing/memoryLocks';
import { MemoryDirectory, asRoot } from '../testing/memoryOpfs';
import { MemoryStorage } from '../testing/memoryStorage';

const bytes = (text: string) => new TextEncoder().encode(text);
const HOUR = 60 * 60 * 1000;
const START = Date.UTC(2027, 0, 4, 12);

/** One origin: its file tree and its locks, and the windows opened on it. */
function origin({ withLocks = true } = {}) {
  const root = new MemoryDirectory();
  const locks = new MemoryLocks();
  let clock = START;
  let drawn = 0;
  /** Opens a window (a new tab, or `session` again for a reload or a duplicated tab). */
  async function open(session = new MemoryStorage()) {
    const pageLocks = locks.page();
    const env: WindowFolderEnvironment = {
      getRoot: asRoot(root),
      locks: withLocks ? pageLocks : undefined,
      session,
      // Read at call time, so `passTime` also moves the clock of windows that are already open.
      now: () => clock,
      // Counts instead of drawing at random: 0000001, then 0000002. Two windows opened at the same
      // clock reading still get different names, and seven digits fit the 4 to 16 that the folder
      // name pattern accepts.
      randomDigits: () => (drawn += 1).toString(36).padStart(7, '0'),
    };
    const folder = claimWindowFolder(env);
    const files = new OpfsFileSystem(asRoot(root), folder.ready);
    // Only the window's own folder is settled here; the sweep of the others may still be running.
    const tmp = await folder.ready;
    return { files, tmp, session, failure: folder.failure, close: () => pageLocks.close() };
  }
  async function leaveFile(files: OpfsFileSystem, name = 'frame.jpg') {
    const tmp = await files.temporaryDirectory();
    await files.createDirectory(`${tmp}/previews`);
    await files.writeFile(`${tmp}/previews/${name}`, bytes('jpeg'));
  }
  // Direct children of "/tmp" only: `tmp/previews/` gives `previews`, while
  // `tmp/previews/frame.jpg` has a second segment and is left out.
  const tmpNames = () =>
    root
      .tree()
      .filter((path) => /^tmp\/[^/]+\/?$/.test(path))
      .map((path) => path.slice(4).replace(/\/$/, ''));
  return {
    root,
    locks,
    open,
    leaveFile,
    tmpNames,
    passTime: (ms: number) => (clock += ms),
  };
}

describe('claimWindowFolder', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives each window a folder of its own, and a start removes only gone windows' folders", async () => {
    const site = origin();
    const a = await site.open();
    const b = await site.open();
    expect(a.tmp).toMatch(/^\/tmp\/w-[0-9a-z]+-[0-9a-z]+$/);
    expect(b.tmp).not.toBe(a.tmp);
    await site.leaveFile(a.files);
    await site.leaveFile(b.files);
    expect(await b.failure).toBeUndefined();
    expect(site.root.tree()).toContain(`${a.tmp.slice(1)}/previews/frame.jpg`);

    b.close();
    const c = await site.open();
    expect(await c.failure).toBeUndefined();
    // `slice(5)` cuts "/tmp/" off, leaving the folder name that `tmpNames` and the lock names use.
    expect(site.tmpNames().sort()).toEqual([a.tmp, c.tmp].map((tmp) => tmp.slice(5)).sort());
    expect(site.root.tree()).toContain(`${a.tmp.slice(1)}/previews/frame.jpg`);
    expect(site.locks.heldNames()).toEqual(
      [a.tmp, c.tmp].map((tmp) => windowLockName(tmp.slice(5))).sort(),
    );
  });

  it('keeps a reloaded tab in its folder, emptied, and gives a duplicated tab a new one', async () => {
    // The duplicated tab below waits out the whole time limit for a lock that stays held, so that
    // time is faked.
    vi.useFakeTimers();
    const site = origin();
    const other = await site.open();
    await site.leaveFile(other.files);
    const first = await site.open();
    await site.leaveFile(first.files);

    // Closed before the reload opens, so the kept folder's lock is free and is granted without
    // advancing the timers.
    first.close();
    const reloaded = await site.open(first.session);
    expect(reloaded.tmp).toBe(first.tmp);
    expect(await reloaded.failure).toBeUndefined();
    expect(site.root.tree().filter((path) => path.startsWith(first.tmp.slice(1)))).toEqual([
      `${first.tmp.slice(1)}/`,
    ]);
    expect(site.root.tree()).toContain(`${other.tmp.slice(1)}/previews/frame.jpg`);

    // A duplicated tab starts with a copy of the session storage while the original still runs.
    const copied = new MemoryStorage(Object.fromEntries(reloaded.session.items));
    const opening = site.open(copied);
    // Exactly the time a window waits for its kept folder's lock; the wait is then aborted and a
    // fresh name is drawn.
    await vi.advanceTimersByTimeAsync(3000);
    const duplicate = await opening;
    expect(duplicate.tmp).not.toBe(reloaded.tmp);
    // The new name has replaced the copied one, so a reload of the duplicate would return to its
    // own folder.
    expect([...copied.items.values()]).toEqual([duplicate.tmp.slice(5)]);
  });

  it('removes the leftovers of copies from before the window folders once none of them runs', async () => {
    const site = origin();
    const legacy = new OpfsFileSystem(asRoot(site.root));
    await legacy.createDirectory('/tmp');
    await legacy.createDirectory('/tmp/previews');
    await legacy.writeFile('/tmp/previews/frame.jpg', bytes('x'));
    await legacy.writeFile('/tmp/2024-03-05T14:07:09.123.jpg', bytes('x'));
    await legacy.createDirectory('/kept');

    const olderCopy = site.locks.page();
    // The callback's promise never settles, so the lock stays held until the page closes. The
    // sweep asks for it exclusively and only if available, so it skips the leftovers meanwhile.
    void olderCopy.request('stillmint-tmp', { mode: 'exclusive' }, () => new Promise(() => {}));
    const a = await site.open();
    expect(await a.failure).toBeUndefined();
    expect(site.tmpNames()).toEqual(['previews', '2024-03-05T14:07:09.123.jpg', a.tmp.slice(5)]);

    olderCopy.close();
    const b = await site.open();
    expect(await b.failure).toBeUndefined();
    expect(site.tmpNames().sort()).toEqual([a.tmp.slice(5), b.tmp.slice(5)].sort());
    expect(site.root.tree()).toContain('kept/');
  });

  it('without Web Locks, still works in a folder of its own and removes only day-old ones', async () => {
    const site = origin({ withLocks: false });
    const old = await site.open();
    await site.leaveFile(old.files);
    // The first folder is 23 hours old when `young` starts and so survives. Two hours later it is
    // 25 hours old and `young` only 2, so `late` removes just the first.
    site.passTime(UNLOCKED_FOLDER_AGE_MS - HOUR);
    const young = await site.open();
    await site.leaveFile(young.files);
    site.passTime(2 * HOUR);
    const late = await site.open();
    expect(await late.failure).toBeUndefined();
    expect(site.tmpNames().sort()).toEqual([young.tmp.slice(5), late.tmp.slice(5)].sort());
    // A reload keeps its folder, however old.
    site.passTime(2 * UNLOCKED_FOLDER_AGE_MS);
    // The folder is 50 hours old by now, but the name kept in the session makes it this window's
    // own, which the sweep leaves out.
    const reloaded = await site.open(young.session);
    expect(reloaded.tmp).toBe(young.tmp);
  });

  it('answers a failure for the crash reporter instead of rejecting', async () => {
    const locks = new MemoryLocks().page();
    const folder = claimWindowFolder({
      getRoot: () => Promise.reject(new StorageUnavailableError('none here')),
      locks,
      session: undefined,
      now: () => START,
      randomDigits: () => 'abcdefg',
    });
    // `ready` gives the name on either outcome of emptying the folder, so a missing root shows
    // only in `failure`.
    await expect(folder.ready).resolves.toMatch(/^\/tmp\/w-/);
    await expect(folder.failure).resolves.toEqual(expect.objectContaining({ code: 'unavailable' }));
  });
});
