// What jsdom lacks and Ionic or Angular reach for during tests.
class NoopIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
const g = globalThis as unknown as Record<string, unknown>;
// An implementation already on the global object stays; only a null or undefined one is filled.
g['IntersectionObserver'] ??= NoopIntersectionObserver;
// The typeof test avoids a ReferenceError where no window exists.
if (typeof window !== 'undefined' && !window.matchMedia) {
  // Any query, even "(min-width: 0px)", reports no match, and listeners are dropped uncalled.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
