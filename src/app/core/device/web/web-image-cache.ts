import { ImageCachePort } from '../ports';

const CACHE_NAME = 'coach-pictures';

/** Pictures kept in the browser's Cache Storage and shown through object addresses. */
export class WebImageCache implements ImageCachePort {
  private readonly shown = new Map<string, string>();

  async fetch(url: string): Promise<string> {
    const known = this.shown.get(url);
    if (known) return known;
    // Only pictures of this origin can be read back from the cache; others load the plain way
    // (a refused cross-origin read would also put an error on the console).
    if (!sameOrigin(url) || typeof caches === 'undefined' || typeof URL.createObjectURL !== 'function') {
      return probe(url);
    }
    let answer: Response | undefined;
    try {
      const cache = await caches.open(CACHE_NAME);
      answer = await cache.match(url);
      if (!answer) {
        const fresh = await fetch(url, { mode: 'cors', credentials: 'omit' });
        if (!fresh.ok) throw new Error(`picture ${fresh.status}`);
        await cache.put(url, fresh.clone());
        answer = fresh;
      }
    } catch {
      // storage refused or the picture is missing: let the page try it the plain way
      return probe(url);
    }
    const blob = await answer.blob();
    if (!blob.type.startsWith('image/')) throw new Error('not a picture');
    const address = URL.createObjectURL(blob);
    this.shown.set(url, address);
    return address;
  }

  async clear(): Promise<void> {
    for (const address of this.shown.values()) URL.revokeObjectURL(address);
    this.shown.clear();
    if (typeof caches !== 'undefined') await caches.delete(CACHE_NAME);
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
