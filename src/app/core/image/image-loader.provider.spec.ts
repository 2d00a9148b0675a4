/*
 * Drives the loader with fetches that stay open until the test ends them, so the number running at
 * once can be counted. `finish` collects one resolver per started fetch, in the order they
 * started.
 */
import { TestBed } from '@angular/core/testing';
import { createFakes, provideFakes, settle } from '../testing/fakes';
import { ImageLoaderProvider } from './image-loader.provider';

describe('ImageLoaderProvider', () => {
  it('fetches at most 20 pictures at once and starts the next as one finishes', async () => {
    const fakes = createFakes();
    const finish: (() => void)[] = [];
    fakes.imageCache.fetch.mockImplementation(
      (url: string) => new Promise((resolve) => finish.push(() => resolve(url))),
    );
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    const loader = TestBed.inject(ImageLoaderProvider);
    loader.configure({ fallbackUrl: '/fallback.png', concurrency: 20 });
    const loads = Array.from({ length: 25 }, (_, i) => loader.load(`/p${i}.png`));
    await Promise.resolve();
    expect(fakes.imageCache.fetch).toHaveBeenCalledTimes(20);
    finish[0]();
    await loads[0];
    await Promise.resolve();
    expect(fakes.imageCache.fetch).toHaveBeenCalledTimes(21);
    expect(fakes.imageCache.fetch).toHaveBeenLastCalledWith('/p20.png');
    // There are 21 resolvers by now. Settling 1 to 20 lets p21 to p24 start, and the loop settles
    // those as they appear; resolving a settled promise again does nothing.
    finish.slice(1).forEach((f) => f());
    for (let i = 0; i < 5; i++) {
      await settle();
      finish.slice(21).forEach((f) => f());
    }
    await expect(Promise.all(loads)).resolves.toHaveLength(25);
    expect(loader.fallbackUrl).toBe('/fallback.png');
  });
});
