import { Injectable, inject } from '@angular/core';
import { IMAGE_CACHE } from '../device/ports';

export interface ImageLoaderSettings {
  /** Shown while a picture loads and when it cannot be loaded. */
  fallbackUrl: string;
  /** Pictures fetched at once; the rest wait their turn. */
  concurrency: number;
}

/** Loads pictures through the device's cache, a limited number at a time. */
@Injectable({ providedIn: 'root' })
export class ImageLoaderProvider {
  private readonly cache = inject(IMAGE_CACHE);
  private settings: ImageLoaderSettings = { fallbackUrl: '', concurrency: 20 };
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  configure(settings: Partial<ImageLoaderSettings>): void {
    this.settings = { ...this.settings, ...settings };
  }

  get fallbackUrl(): string {
    return this.settings.fallbackUrl;
  }

  async load(url: string): Promise<string> {
    if (this.running >= this.settings.concurrency) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running++;
    try {
      return await this.cache.fetch(url);
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  clearCache(): Promise<void> {
    return this.cache.clear();
  }
}
