/*
 * Stores pictures as blobs in IndexedDB under their URL, behind the same interface as the Cache
 * Storage variant. `match`, `put` and `clear` each run one transaction through `run`, which opens
 * the database on first use.
 */
import { PictureStore } from '../web/web-image-cache';

const DB_NAME = 'coach-pictures';
const STORE = 'pictures';

/** Pictures in IndexedDB, for WebViews without Cache Storage; null where there is neither. */
export function indexedDbPictures(factory: IDBFactory | undefined = globalThis.indexedDB): PictureStore | null {
  if (!factory) return null;
  let opened: Promise<IDBDatabase> | null = null;
  // Concurrent calls share one open request; a failed open resets `opened`, so the next call tries
  // again.
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      // The store has no key path, so `put` must pass the URL as a separate key.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        opened = null;
        reject(request.error ?? new Error('picture database unavailable'));
      };
    }));
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>) => {
    const tx = (await db()).transaction(STORE, mode);
    return new Promise<T>((resolve, reject) => {
      const request = work(tx.objectStore(STORE));
      // Waits for the commit, not just the request's success, so a resolved `put` has really been
      // stored.
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('picture database failed'));
    });
  };
  return {
    match: async (url) => {
      const value: unknown = await run('readonly', (store) => store.get(url));
      // A missing entry reads as undefined.
      return value instanceof Blob ? value : undefined;
    },
    put: async (url, picture) => {
      await run('readwrite', (store) => store.put(picture, url));
    },
    clear: async () => {
      await run('readwrite', (store) => store.clear());
    },
  };
}

/** Cache Storage where the WebView has it, IndexedDB otherwise. */
export function nativePictures(
  cacheStorage: PictureStore | null,
  factory: IDBFactory | undefined = globalThis.indexedDB,
): PictureStore | null {
  return cacheStorage ?? indexedDbPictures(factory);
}
