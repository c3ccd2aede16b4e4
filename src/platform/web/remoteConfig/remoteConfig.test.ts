/*
 * Drives WebRemoteConfig with scripted answers in place of the network and an in-memory storage in
 * place of localStorage. The cases follow a document from the fetch through parsing to the active
 * values and the stored copy, and check that a failure at any tested stage changes neither. A
 * second instance over the same storage plays the part of a later run. The last group reads the
 * configuration document from disk and compares it with the package version.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REMOTE_CONFIG_KEY, RemoteConfigError, WebRemoteConfig } from './remoteConfig';
import { MemoryStorage } from '../testing/memoryStorage';
import type { FetchFunction } from '../timedFetch';

/**
 * This constant hides the global URL class in the whole module, which is why the file reader
 * further down has to write globalThis.URL.
 */
const URL = 'http://127.0.0.1/remote-config.json';

/** Answers each fetch with the next body (a JSON value, a Response or an Error). */
function scriptedFetch(...answers: Array<unknown>) {
  const requests: Array<{ url: string; init?: RequestInit }> = [];
  const fetch: FetchFunction = (url, init) => {
    requests.push({ url, init });
    // Answers are used up in order. Once none is left, the body is empty, which the configuration
    // rejects as malformed.
    const answer = answers.shift();
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer instanceof Response) return Promise.resolve(answer);
    return Promise.resolve(new Response(JSON.stringify(answer)));
  };
  return { fetch, requests };
}

/** Never answers; rejects once the request is aborted, as fetch does. */
const stalledFetch: FetchFunction = (_url, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () =>
      reject(new DOMException('aborted', 'AbortError')),
    );
  });

/**
 * The default storage is created anew on each call, so runs share kept values only when a test
 * passes the same storage. The 20 ms limit keeps the timeout cases short.
 */
function remote(fetch: FetchFunction, storage = new MemoryStorage()) {
  return new WebRemoteConfig({ url: URL, fetch, storage, timeoutMs: 20 });
}

describe('WebRemoteConfig', () => {
  it('activates new values, answers false for the same values and true for changed ones', async () => {
    // The second answer has the same values in another order. They are compared key by key, so it
    // does not count as a change.
    const { fetch, requests } = scriptedFetch(
      { enable_banner_v2: true, release_app_version: '1.2.0' },
      { release_app_version: '1.2.0', enable_banner_v2: true },
      { enable_banner_v2: false, release_app_version: '1.2.0' },
    );
    const config = remote(fetch);
    expect(config.getBool('enable_banner_v2')).toBe(false);
    expect(config.getString('release_app_version')).toBe('');

    await expect(config.fetchAndActivate()).resolves.toBe(true);
    expect(config.getBool('enable_banner_v2')).toBe(true);
    expect(config.getString('release_app_version')).toBe('1.2.0');
    await expect(config.fetchAndActivate()).resolves.toBe(false);
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    expect(config.getBool('enable_banner_v2')).toBe(false);
    expect(requests.map((r) => r.url)).toEqual([URL, URL, URL]);
  });

  it('answers true when a key disappears', async () => {
    // Both remaining values are equal, so it is the size, 2 against 1, that reveals the change.
    const { fetch } = scriptedFetch({ a: true, b: 'x' }, { a: true });
    const config = remote(fetch);
    await config.fetchAndActivate();
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    expect(config.getString('b')).toBe('');
  });

  it('keeps only flags and texts, and reads a key by its own type', async () => {
    const { fetch } = scriptedFetch({
      flag: true,
      text: 'on',
      number: 1,
      nothing: null,
      list: [true],
      nested: { flag: true },
    });
    const config = remote(fetch);
    await config.fetchAndActivate();
    expect(config.getBool('flag')).toBe(true);
    expect(config.getString('flag')).toBe('');
    expect(config.getString('text')).toBe('on');
    expect(config.getBool('text')).toBe(false);
    expect(config.getBool('number')).toBe(false);
    expect(config.getString('number')).toBe('');
    expect(config.getBool('nested')).toBe(false);
    // Values are looked up in a Map, so a name that plain objects inherit is simply an absent key.
    expect(config.getBool('__proto__')).toBe(false);
  });

  it("starts a later run with the values it activated last, and activates that run's own fetch", async () => {
    const storage = new MemoryStorage({ other: 'kept' });
    await remote(scriptedFetch({ ios_enable_banner_v2: true }).fetch, storage).fetchAndActivate();
    expect(storage.items.get('other')).toBe('kept');

    const next = remote(
      scriptedFetch({ ios_enable_banner_v2: true }, { ios_enable_banner_v2: true }).fetch,
      storage,
    );
    expect(next.getBool('ios_enable_banner_v2')).toBe(true);
    // The fetched values equal the kept ones, yet the answer is true: the first successful fetch
    // of a run activates without comparing. The next one does compare, and answers false.
    await expect(next.fetchAndActivate()).resolves.toBe(true);
    await expect(next.fetchAndActivate()).resolves.toBe(false);
  });

  it('ignores kept values that are not a configuration', () => {
    const storage = new MemoryStorage({ [REMOTE_CONFIG_KEY]: '["x"' });
    expect(remote(scriptedFetch().fetch, storage).getString('0')).toBe('');
  });

  // Null and lists need rows of their own because typeof calls both of them "object"; the parser
  // has to exclude them explicitly.
  it.each<[string, FetchFunction, string]>([
    ['a network failure', scriptedFetch(new TypeError('Failed to fetch')).fetch, 'unreachable'],
    ['a server error', scriptedFetch(new Response('no', { status: 503 })).fetch, 'http'],
    ['a missing document', scriptedFetch(new Response('', { status: 404 })).fetch, 'http'],
    ['a document that is not JSON', scriptedFetch(new Response('{"a": tru')).fetch, 'malformed'],
    ['a JSON list', scriptedFetch([true]).fetch, 'malformed'],
    ['a JSON text', scriptedFetch('enable').fetch, 'malformed'],
    ['JSON null', scriptedFetch(null).fetch, 'malformed'],
    ['a server that does not answer', stalledFetch, 'timeout'],
  ])('rejects on %s and keeps the active values', async (_name, failing, code) => {
    const storage = new MemoryStorage();
    await remote(scriptedFetch({ enable_banner_v2: true }).fetch, storage).fetchAndActivate();
    const stored = storage.items.get(REMOTE_CONFIG_KEY);

    const config = remote(failing, storage);
    // Turning the rejection into a value allows two checks on the same error; an unexpected
    // success gives undefined and fails the first.
    const failure = await config.fetchAndActivate().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(RemoteConfigError);
    expect(failure).toMatchObject({ code });
    expect(config.getBool('enable_banner_v2')).toBe(true);
    // Storing comes after a successful fetch, so the copy for the next run is still the last good
    // one.
    expect(storage.items.get(REMOTE_CONFIG_KEY)).toBe(stored);
  });

  it('times out a server that sends the headers and then stalls the body', async () => {
    // This stream never delivers a chunk and never closes. The response itself arrives at once
    // with status 200, so the time limit must also cover reading the body, not just the wait for
    // the headers.
    const body = new ReadableStream<Uint8Array>({ start: () => undefined });
    const config = remote(scriptedFetch(new Response(body)).fetch);
    await expect(config.fetchAndActivate()).rejects.toMatchObject({ code: 'timeout' });
  });
});

describe('the served remote-config.json', () => {
  const read = (path: string) =>
    JSON.parse(readFileSync(new globalThis.URL(path, import.meta.url), 'utf8')) as Record<
      string,
      unknown
    >;
  const served = read('../../../../public/remote-config.json');
  const { version } = read('../../../../package.json');

  it('has the banner off and the release version of this package', () => {
    // The comparison is exact: a new key in the document, or a package version raised without
    // changing both release entries, fails here.
    expect(served).toEqual({
      enable_banner_v2: false,
      release_app_version: version,
      ios_enable_banner_v2: false,
      ios_release_app_version: version,
    });
  });
});
