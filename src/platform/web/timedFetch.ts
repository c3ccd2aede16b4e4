/** The request did not complete within its time limit. */
export class FetchTimeoutError extends Error {
  override readonly name = 'FetchTimeoutError';
  readonly code = 'timeout';
}

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Fetches and reads the answer with `read`, aborting both when `timeoutMs` passes: a server that
 * answers the headers and then stalls the body is as slow as one that does not answer.
 */
export async function timedFetch<T>(
  fetchFn: FetchFunction,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new FetchTimeoutError(`No answer from ${url} within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  const work = (async () => read(await fetchFn(url, { ...init, signal: controller.signal })))();
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The page's fetch, bound so that it may be called detached from `window`. */
export function browserFetch(): FetchFunction {
  return (input, init) => fetch(input, init);
}
