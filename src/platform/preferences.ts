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
}

export interface PreferenceStoreProvider {
  /** The one store of the application. */
  obtain(): Promise<PreferenceStore>;
}
