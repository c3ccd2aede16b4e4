import type { PreferenceStore, PreferenceStoreProvider } from '../../preferences';
import type { CrashReporter } from '../../services';
import type { KeyValueStorage } from './storageAccess';
import { CodedError } from '../../codedError';

export type PreferenceStorageErrorCode = 'unavailable' | 'quota' | 'write-failed';

/** Recorded at the crash reporter when the browser's storage stops keeping the preferences. */
export class PreferenceStorageError extends CodedError<PreferenceStorageErrorCode> {
  override readonly name = 'PreferenceStorageError';
}

type StoredValue = boolean | number | string;

function isQuotaError(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : '';
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/**
 * Preferences in localStorage, one entry per key under the application's own key names, each value
 * as JSON. When the storage is missing or refuses a write (private mode, full quota), the values
 * of this run are kept in memory so the application works on; the failure is reported once.
 */
export class WebPreferenceStore implements PreferenceStore {
  /** Values written in this run that the storage did not take; they win over the storage. */
  private readonly unsaved = new Map<string, string>();
  private storage: KeyValueStorage | undefined;
  private reported = false;
  private readonly lostListeners = new Set<() => void>();

  constructor(
    storage: KeyValueStorage | undefined,
    private readonly crashReporter: CrashReporter,
  ) {
    this.storage = storage;
    if (storage === undefined) {
      this.report(new PreferenceStorageError('unavailable', 'localStorage is not available'));
    }
  }

  get persistent(): boolean {
    return !this.reported;
  }

  onPersistenceLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  private report(error: PreferenceStorageError): void {
    if (this.reported) return;
    this.reported = true;
    this.crashReporter.record(error, error.stack);
    for (const listener of [...this.lostListeners]) {
      try {
        listener();
      } catch (failure) {
        reportError(failure);
      }
    }
  }

  private raw(key: string): string | null {
    const unsaved = this.unsaved.get(key);
    if (unsaved !== undefined) return unsaved;
    if (this.storage === undefined) return null;
    try {
      return this.storage.getItem(key);
    } catch (cause) {
      this.storage = undefined;
      this.report(
        new PreferenceStorageError('unavailable', 'localStorage cannot be read', { cause }),
      );
      return null;
    }
  }

  private read(key: string): unknown {
    const raw = this.raw(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }

  getBool(key: string): boolean | undefined {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.read(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.read(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.read(key);
    return typeof v === 'string' ? v : undefined;
  }

  /** Never rejects: nobody awaits a write, and a refused write is kept in memory instead. */
  private write(key: string, value: StoredValue): Promise<void> {
    const raw = JSON.stringify(value);
    if (this.storage !== undefined) {
      try {
        this.storage.setItem(key, raw);
        this.unsaved.delete(key);
        return Promise.resolve();
      } catch (cause) {
        const code = isQuotaError(cause) ? 'quota' : 'write-failed';
        this.report(
          new PreferenceStorageError(code, `localStorage refused the value of "${key}"`, { cause }),
        );
      }
    }
    this.unsaved.set(key, raw);
    return Promise.resolve();
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
}

/** Makes the one store on first request; `storage` is asked for only then. */
export class WebPreferences implements PreferenceStoreProvider {
  private store: WebPreferenceStore | undefined;

  constructor(
    private readonly storage: () => KeyValueStorage | undefined,
    private readonly crashReporter: CrashReporter,
  ) {}

  obtain(): Promise<PreferenceStore> {
    this.store ??= new WebPreferenceStore(this.storage(), this.crashReporter);
    return Promise.resolve(this.store);
  }
}
