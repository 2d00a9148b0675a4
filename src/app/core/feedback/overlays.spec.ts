import { once } from './overlays';

describe('an overlay loader', () => {
  it('loads once, answers every later call with that load, and tries again after a failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue('controller');
    const loader = once(load);

    await expect(loader()).rejects.toThrow('chunk failed');
    const [first, second] = [loader(), loader()];
    expect(first).toBe(second);
    expect(await first).toBe('controller');
    expect(await loader()).toBe('controller');
    // One rejected load and one successful load; the last three loader calls share the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
