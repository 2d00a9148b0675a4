import { ImageCachePort } from '../ports';

const CACHE_NAME = 'coach-pictures';

/** Where downloaded pictures are kept. */
export interface PictureStore {
  match(url: string): Promise<Blob | undefined>;
  put(url: string, picture: Blob): Promise<void>;
  clear(): Promise<void>;
}

/** The browser's Cache Storage, or null where the page has none. */
export function cacheStoragePictures(): PictureStore | null {
  if (typeof caches === 'undefined') return null;
  const open = () => caches.open(CACHE_NAME);
  return {
    match: async (url) => (await (await open()).match(url))?.blob(),
    put: async (url, picture) =>
      (await open()).put(url, new Response(picture, { headers: { 'Content-Type': picture.type } })),
    clear: async () => {
      await caches.delete(CACHE_NAME);
    },
  };
}

/** Pictures kept in a picture store (Cache Storage by default) and shown through object addresses. */
export class WebImageCache implements ImageCachePort {
  private readonly shown = new Map<string, string>();

  constructor(private readonly store: PictureStore | null = cacheStoragePictures()) {}

  async fetch(url: string): Promise<string> {
    const known = this.shown.get(url);
    if (known) return known;
    // Only pictures of this origin can be read back from the cache; others load the plain way
    // (a refused cross-origin read would also put an error on the console).
    if (!sameOrigin(url) || !this.store || typeof URL.createObjectURL !== 'function') {
      return probe(url);
    }
    let picture: Blob | undefined;
    try {
      picture = await this.store.match(url);
      if (!picture) {
        const fresh = await fetch(url, { mode: 'cors', credentials: 'omit' });
        if (!fresh.ok) throw new Error(`picture ${fresh.status}`);
        picture = await fresh.blob();
        if (picture.type.startsWith('image/')) await this.store.put(url, picture);
      }
    } catch {
      // storage refused or the picture is missing: let the page try it the plain way
      return probe(url);
    }
    if (!picture.type.startsWith('image/')) throw new Error('not a picture');
    const address = URL.createObjectURL(picture);
    this.shown.set(url, address);
    return address;
  }

  async clear(): Promise<void> {
    for (const address of this.shown.values()) URL.revokeObjectURL(address);
    this.shown.clear();
    await this.store?.clear();
  }
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

function probe(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(url);
    img.onerror = () => reject(new Error('picture failed'));
    img.src = url;
  });
}
