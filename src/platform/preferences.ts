/** Key-value preference store. Reads are synchronous and answer `undefined` for an absent or unreadable value; writes are started and not awaited by callers. */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /** False once the device's storage has stopped keeping values: they then last for this run only. */
  readonly persistent: boolean;
  /** Calls `listener` when `persistent` turns false; answers the way to stop listening. */
  onPersistenceLost(listener: () => void): () => void;
}

export interface PreferenceStoreProvider {
  /** The one store of the application. */
  obtain(): Promise<PreferenceStore>;
}
