/*
 * Plays through both orders in which a request and its loading overlay can finish. Each test swaps
 * overlay creation for a recorder that fills `made`, then ends the handle before or after
 * `settle()` has let the pending promises run.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingProvider } from './loading.provider';
import { settle } from '../testing/fakes';

const overlay = () => ({
  present: vi.fn(() => Promise.resolve()),
  dismiss: vi.fn(() => Promise.resolve(true)),
  remove: vi.fn(),
});
let made: ReturnType<typeof overlay>[] = [];

/** The provider with overlay elements that record what was done to them. */
function provider(): LoadingProvider {
  const loading = TestBed.inject(LoadingProvider);
  // `show` reaches this method through `this`, so replacing it on the instance is enough and no
  // Ionic controller is loaded.
  loading.createOverlay = () => {
    const o = overlay();
    made.push(o);
    return Promise.resolve(o as unknown as HTMLIonLoadingElement);
  };
  return loading;
}

describe('LoadingProvider', () => {
  beforeEach(() => (made = []));

  it('a request that ends before its indicator exists leaves no indicator behind', async () => {
    const handle = provider().show();
    // Still in the same tick as `show`, so `ended` is already true when the element arrives.
    handle.dismiss();
    await settle();
    expect(made[0].present).not.toHaveBeenCalled();
    expect(made[0].remove).toHaveBeenCalledOnce();
  });

  it('a request that ends after the indicator showed dismisses it, once', async () => {
    const handle = provider().show();
    await settle();
    expect(made[0].present).toHaveBeenCalledOnce();
    handle.dismiss();
    handle.dismiss();
    expect(made[0].dismiss).toHaveBeenCalledOnce();
  });
});
