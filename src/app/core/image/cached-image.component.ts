/*
 * An effect turns each new `src` into the address the image shows: the fallback goes up first,
 * then the loader's answer replaces it. `shown` is what the template reads, and the effect, a
 * finished load and the image's error event write it.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { ImageLoaderProvider } from './image-loader.provider';

/** A picture loaded through the image loader: the fallback shows while it loads and if it fails. */
@Component({
  selector: 'app-cached-image',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img [src]="shown()" [alt]="alt()" (error)="onError()" decoding="async" />`,
  styles: `
    :host {
      display: inline-block;
      overflow: hidden;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
})
export class CachedImageComponent {
  private readonly loader = inject(ImageLoaderProvider);
  readonly src = input<string>('');
  readonly alt = input<string>('');
  protected readonly shown = signal(this.loader.fallbackUrl);

  constructor() {
    effect(() => {
      const url = this.src();
      const fallback = this.loader.fallbackUrl;
      this.shown.set(fallback);
      if (!url || url === fallback) return;
      this.loader.load(url).then(
        (address) => {
          // A slow load of an earlier address can finish after `src` has changed; its answer is
          // dropped so the newer picture stays.
          if (this.src() === url) this.shown.set(address);
        },
        () => undefined,
      );
    });
  }

  protected onError(): void {
    if (this.shown() !== this.loader.fallbackUrl) this.shown.set(this.loader.fallbackUrl);
  }
}
