import { Injectable, inject } from '@angular/core';
import { Storage, StorageConfigToken } from '@ionic/storage-angular';

declare global {
  interface Window {
    /** Set by index.html on a later start: the whole store, read while the app's script compiled. */
    __corvinetStored?: { values?: Promise<Record<string, unknown> | undefined> };
  }
}

/** The app's persistent store ("__zelmarEvents", one per event); values are structured documents. */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly ready: Promise<Storage> = inject(Storage).create();
  /** The start page's read of the store, which spares the first start its own wait to open it. */
  private readonly early = takeStoredAtStart();
  /** Keys read or written since: the start page's copy of them is no longer the latest. */
  private readonly taken = new Set<string>();
  private readonly name = inject(StorageConfigToken, { optional: true })?.name;
  private marked = false;

  /** The stored value, or null when the key holds nothing. */
  async get(key: string): Promise<unknown> {
    const early = await this.earlyValue(key);
    if (early) return early.value;
    return (await (await this.ready).get(key)) ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.taken.add(key);
    await (await this.ready).set(key, value);
    this.markStored();
  }

  /**
   * Tells the start page (index.html) that this store holds something: it reads the mark at once,
   * where asking IndexedDB whether the store exists waits for a main thread the app's script may hold.
   */
  private markStored(): void {
    if (this.marked || !this.name) return;
    this.marked = true;
    try {
      localStorage.setItem(storedMark(this.name), '1');
    } catch {
      // No local storage: the start page takes every start for a first visit, and asks the network.
    }
  }

  private async earlyValue(key: string): Promise<{ value: unknown } | undefined> {
    if (!this.early || this.taken.has(key)) return undefined;
    const values = await this.early;
    if (!values || this.taken.has(key)) return undefined;
    this.taken.add(key);
    const value = values[key];
    delete values[key];
    // Ionic's storage codes blobs in some browsers: those are its own to read.
    if (typeof value === 'object' && value !== null && '__local_forage_encoded_blob' in value)
      return undefined;
    return { value: value ?? null };
  }
}

/** The local storage key index.html reads before it reads the store named `store`. */
export function storedMark(store: string): string {
  return `${store}:stored`;
}

function takeStoredAtStart(): Promise<Record<string, unknown> | undefined> | undefined {
  const stored = typeof window === 'undefined' ? undefined : window.__corvinetStored;
  if (!stored?.values) return undefined;
  delete window.__corvinetStored;
  return Promise.resolve(stored.values).catch(() => undefined);
}
