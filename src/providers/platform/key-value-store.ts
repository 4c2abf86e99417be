import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

/** The app's persistent store ("__zelmarEvents", one per event); values are structured documents. */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly ready: Promise<Storage> = inject(Storage).create();

  /** The stored value, or null when the key holds nothing. */
  async get(key: string): Promise<unknown> {
    return (await (await this.ready).get(key)) ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.ready).set(key, value);
  }
}
