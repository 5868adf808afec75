import type { PreferenceStore } from './types';

/** In-memory preference store for tests, tools and benchmarks. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, string>();
  writes = 0;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, text: string): Promise<void> {
    this.writes++;
    this.data.set(key, text);
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
