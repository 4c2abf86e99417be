/*
 * Checks which source answers a KeyValueStore read: the values read ahead by the start page, or
 * Ionic's storage, faked here with a Map. Each test builds its store through storeWith, and the
 * recorded reads show whether the fake was asked. One test instead follows the mark that a write
 * leaves in localStorage.
 */
import { TestBed } from '@angular/core/testing';
import { Storage, StorageConfigToken } from '@ionic/storage-angular';
import { KeyValueStore, storedMark } from './key-value-store';

/** The store as the app sees it, with `stored` in it, and the start page's read of it. */
function storeWith(
  stored: Record<string, unknown>,
  early: Promise<Record<string, unknown> | undefined> | undefined,
) {
  const kept = new Map(Object.entries(stored));
  const reads: string[] = [];
  const storage = {
    get: (key: string) => {
      reads.push(key);
      return Promise.resolve(kept.get(key));
    },
    set: (key: string, value: unknown) => Promise.resolve(void kept.set(key, value)),
  };
  // Must be set before the inject below, because the store takes this value in a field initialiser
  // while it is constructed.
  window.__corvinetStored = early ? { values: early } : undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: Storage, useValue: { create: () => Promise.resolve(storage) } },
      { provide: StorageConfigToken, useValue: { name: '__testEvents' } },
    ],
  });
  return { store: TestBed.inject(KeyValueStore), reads };
}

describe('KeyValueStore', () => {
  afterEach(() => delete window.__corvinetStored);

  it("takes each of the start page's values once, then reads the store itself", async () => {
    const appInfo = { welcomeHTML: '<p>Hi</p>' };
    const { store, reads } = storeWith(
      { data_appInfo: { welcomeHTML: 'newer' }, myAgenda: ['s1'] },
      Promise.resolve({ data_appInfo: appInfo }),
    );
    expect(window.__corvinetStored).toBeUndefined();
    expect(await store.get('data_appInfo')).toBe(appInfo);
    // Missing when the page read it: nothing to wait for.
    expect(await store.get('myAgenda')).toBeNull();
    // The fake holds ['s1'] for myAgenda, yet was not asked: a key absent from the early values
    // counts as null.
    expect(reads).toEqual([]);
    expect(await store.get('data_appInfo')).toEqual({ welcomeHTML: 'newer' });
    expect(reads).toEqual(['data_appInfo']);
  });

  it('marks for the start page that the store holds something once a write has landed', async () => {
    // localStorage outlives a test, so a leftover mark would break the null check below.
    localStorage.removeItem(storedMark('__testEvents'));
    const { store } = storeWith({}, undefined);
    expect(await store.get('myAgenda')).toBeNull();
    expect(localStorage.getItem('__testEvents:stored')).toBeNull();
    await store.set('myAgenda', ['s1']);
    expect(localStorage.getItem('__testEvents:stored')).toBe('1');
    localStorage.removeItem(storedMark('__testEvents'));
  });

  it("reads a key written since from the store, not the start page's older copy", async () => {
    const { store } = storeWith({}, Promise.resolve({ myAgenda: ['old'] }));
    // set marks the key as taken before it writes, so the next get skips the early ['old'].
    await store.set('myAgenda', ['new']);
    expect(await store.get('myAgenda')).toEqual(['new']);
  });

  it.each([
    ['failed', () => Promise.reject(new Error('blocked'))],
    ['gave nothing', () => Promise.resolve(undefined)],
    ['was not made', () => undefined],
  ])("reads the store itself when the start page's read %s", async (_, early) => {
    // Calling early here creates the rejected promise just before the store attaches its catch;
    // created with the table, it could be reported as unhandled.
    const { store, reads } = storeWith({ data_appInfo: { welcomeHTML: 'x' } }, early());
    expect(await store.get('data_appInfo')).toEqual({ welcomeHTML: 'x' });
    expect(reads).toEqual(['data_appInfo']);
  });

  it("leaves a coded blob to Ionic's storage to read", async () => {
    const { store, reads } = storeWith(
      { picture: 'decoded' },
      Promise.resolve({ picture: { __local_forage_encoded_blob: true } }),
    );
    // earlyValue discards a value carrying the marker and returns undefined, so get falls through
    // to the fake.
    expect(await store.get('picture')).toBe('decoded');
    expect(reads).toEqual(['picture']);
  });
});
