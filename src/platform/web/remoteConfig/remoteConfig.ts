import type { RemoteConfig } from '../../services';
import type { KeyValueStorage } from '../preferences/storageAccess';
import { readJson, writeJson } from '../preferences/storageAccess';
import { FetchTimeoutError, timedFetch, type FetchFunction } from '../timedFetch';
import { CodedError } from '../../codedError';

export type RemoteConfigErrorCode = 'unreachable' | 'timeout' | 'http' | 'malformed';

/** fetchAndActivate could not get a usable document; the values active before stay active. */
export class RemoteConfigError extends CodedError<RemoteConfigErrorCode> {
  override readonly name = 'RemoteConfigError';
}

export type RemoteValue = boolean | string;

/** localStorage key of the last activated values. */
export const REMOTE_CONFIG_KEY = 'stillmint.remoteConfig';

/**
 * The usable values of a configuration document: it must be a JSON object, and of its members only
 * booleans and texts count. Anything else is `undefined`.
 */
function parseRemoteValues(document: unknown): Map<string, RemoteValue> | undefined {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    return undefined;
  }
  const values = new Map<string, RemoteValue>();
  for (const [key, value] of Object.entries(document)) {
    if (typeof value === 'boolean' || typeof value === 'string') values.set(key, value);
  }
  return values;
}

function sameValues(a: ReadonlyMap<string, RemoteValue>, b: ReadonlyMap<string, RemoteValue>) {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

export interface RemoteConfigOptions {
  /** Absolute address of the configuration document. */
  readonly url: string;
  readonly fetch: FetchFunction;
  readonly storage: KeyValueStorage | undefined;
  readonly timeoutMs?: number;
}

/**
 * A JSON document of flags and texts, fetched on request. Fetched values become active at once and
 * are kept for later runs, which start with them until their own fetch succeeds. The first successful
 * fetch of a run always activates (the kept values are last run's); a later fetch in the same run
 * activates only when the values changed.
 */
export class WebRemoteConfig implements RemoteConfig {
  private active: ReadonlyMap<string, RemoteValue>;
  private fetchedThisRun = false;

  constructor(private readonly options: RemoteConfigOptions) {
    this.active = parseRemoteValues(readJson(options.storage, REMOTE_CONFIG_KEY)) ?? new Map();
  }

  /** True when newly fetched values were activated. */
  async fetchAndActivate(): Promise<boolean> {
    const fetched = await this.fetchValues();
    if (this.fetchedThisRun && sameValues(fetched, this.active)) return false;
    this.fetchedThisRun = true;
    this.active = fetched;
    writeJson(this.options.storage, REMOTE_CONFIG_KEY, Object.fromEntries(fetched));
    return true;
  }

  getBool(key: string): boolean {
    return this.active.get(key) === true;
  }

  getString(key: string): string {
    const value = this.active.get(key);
    return typeof value === 'string' ? value : '';
  }

  private async fetchValues(): Promise<Map<string, RemoteValue>> {
    const { url } = this.options;
    const init: RequestInit = {
      cache: 'no-cache',
      credentials: 'same-origin',
      headers: { Accept: 'application/json' },
    };
    try {
      return await timedFetch(
        this.options.fetch,
        url,
        init,
        this.options.timeoutMs ?? 5000,
        async (response) => {
          if (!response.ok) {
            throw new RemoteConfigError('http', `${url} answered ${response.status}`);
          }
          let document: unknown;
          try {
            document = await response.json();
          } catch (cause) {
            throw new RemoteConfigError('malformed', `${url} is not JSON`, { cause });
          }
          const values = parseRemoteValues(document);
          if (values === undefined) {
            throw new RemoteConfigError('malformed', `${url} is not a JSON object`);
          }
          return values;
        },
      );
    } catch (error) {
      if (error instanceof RemoteConfigError) throw error;
      if (error instanceof FetchTimeoutError) {
        throw new RemoteConfigError('timeout', error.message, { cause: error });
      }
      throw new RemoteConfigError('unreachable', `${url} cannot be fetched`, { cause: error });
    }
  }
}
