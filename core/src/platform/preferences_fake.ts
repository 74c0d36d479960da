import type { Preferences } from './preferences';

type Stored = string | boolean | number;

/** In-memory store for tests; `log` records writes in order. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, Stored>();
  readonly log: string[] = [];
  /** When set, every call fails with this error (to test failure paths). */
  failWith: Error | null = null;

  constructor(initial: Record<string, Stored> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async getString(key: string): Promise<string | null> {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async getInt(key: string): Promise<number | null> {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.check();
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.check();
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
}
