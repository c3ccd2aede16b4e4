/*
 * Keeps preferences in a map and records each write, acting as both the store and the provider
 * that hands it out. The typed setters all go through `write`, and the typed getters through
 * `read`, which checks the stored type. `written` lets a test await a key, and is woken by the
 * check at the end of each write.
 */
import type { PreferenceStore, PreferenceStoreProvider } from '../preferences';
import { Conditions } from './conditions';

/** In-memory preference store; `values` can be seeded and inspected by tests. */
export class FakePreferences implements PreferenceStore, PreferenceStoreProvider {
  /**
   * Values seeded here directly do not appear in `writes`, so they do not satisfy `written`.
   */
  readonly values = new Map<string, boolean | number | string>();
  readonly writes: Array<{ key: string; value: boolean | number | string }> = [];
  /** When set, `obtain` waits for this promise before answering. */
  gate: Promise<void> | undefined;
  /** The in-memory store never stops keeping values. */
  readonly persistent = true;
  private readonly conditions = new Conditions();

  /** Resolves once `key` has been written (now or earlier). */
  written(key: string): Promise<void> {
    return this.conditions.until(() => this.writes.some((write) => write.key === key));
  }

  /**
   * Persistence is never lost here, so the listener is not kept and unsubscribing does nothing.
   */
  onPersistenceLost(): () => void {
    return () => undefined;
  }

  async obtain(): Promise<PreferenceStore> {
    if (this.gate) await this.gate;
    return this;
  }

  /**
   * A value of another type reads as absent. The test is on the type and not on truthiness, so
   * `false`, 0 and an empty string come back as stored.
   */
  private read<T>(key: string, type: 'boolean' | 'number' | 'string'): T | undefined {
    const v = this.values.get(key);
    return typeof v === type ? (v as T) : undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.read<boolean>(key, 'boolean');
  }
  getInt(key: string): number | undefined {
    const v = this.read<number>(key, 'number');
    // A stored 1.5 is `undefined` here but 1.5 from `getDouble`.
    return v !== undefined && Number.isInteger(v) ? v : undefined;
  }
  getDouble(key: string): number | undefined {
    return this.read<number>(key, 'number');
  }
  getString(key: string): string | undefined {
    return this.read<string>(key, 'string');
  }

  private write(key: string, value: boolean | number | string): Promise<void> {
    this.values.set(key, value);
    this.writes.push({ key, value });
    // Must follow the push, because the conditions of `written` look at `writes`.
    this.conditions.check();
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
