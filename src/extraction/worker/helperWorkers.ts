import helperWorkerUrl from 'mediabunny-helper-worker?url';

/**
 * Has mediabunny start its own helper workers (it merges the alpha plane of VP8 and VP9 with alpha
 * in one) from its standalone script on our origin: by default it starts them from blob:
 * addresses, which the page's `worker-src 'self'` refuses, and every frame of such a video fails.
 */
export function startHelperWorkersFromOwnOrigin(): void {
  const global = globalThis as unknown as Record<symbol, unknown>;
  global[Symbol.for('mediabunny:workerUrl')] = new URL(helperWorkerUrl, self.location.href);
}
