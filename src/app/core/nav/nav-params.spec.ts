/*
 * Opens a stub screen through the real router to see what `injectNavParams` gives it with and
 * without navigation state, and where the user ends up. The stub copies its answer into `opened`,
 * which the tests read after navigating. A table at the end checks `tabHomeOf` on its own.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NavParamMap, injectNavParams, tabHomeOf } from './nav-params';
import { settle } from '../testing/fakes';

@Component({ selector: 'app-home-stub', template: 'home' })
class HomeStub {}

/**
 * Undefined means the screen was not built and null that it was refused its parameters, so the
 * reset before each test matters.
 */
let opened: NavParamMap | null | undefined;

@Component({ selector: 'app-detail-stub', template: 'detail' })
class DetailStub {
  /**
   * Read in a field initialiser, while injection is possible and the navigation that carries the
   * state can still be found.
   */
  readonly params = injectNavParams('course');
  constructor() {
    opened = this.params;
  }
}

describe('screen parameters', () => {
  beforeEach(() => {
    opened = undefined;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([
          { path: 'tabs/workbench', component: HomeStub },
          { path: 'tabs/workbench/class', component: DetailStub },
          { path: 'tabs/contacts', component: HomeStub },
          { path: 'tabs/contacts/class', component: DetailStub },
        ]),
      ],
    });
  });

  it('hands a screen the parameters it was opened with', async () => {
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    const course = { className: '瑜伽' };
    await router.navigateByUrl('/tabs/workbench/class', { state: { course } });
    harness.detectChanges();
    expect(opened).toEqual(expect.objectContaining({ course }));
    expect(router.url).toBe('/tabs/workbench/class');
  });

  it.each([
    ['/tabs/workbench/class', '/tabs/workbench'],
    ['/tabs/contacts/class', '/tabs/contacts'],
  ])('sends a reload of %s without its parameters back to %s', async (address, home) => {
    // This navigation carries no state, so `course` is missing: the screen gets null and the way
    // home is queued in a timer, which is why the address is read only after settling.
    await RouterTestingHarness.create(address);
    expect(opened).toBeNull();
    await settle();
    await TestBed.inject(Router).navigated;
    await settle();
    expect(TestBed.inject(Router).url).toBe(home);
  });

  it.each([
    ['/tabs/me/setting', '/tabs/me'],
    ['/tabs/contacts', '/tabs/contacts'],
    ['/tabs/unknown/x', '/tabs/workbench'],
    ['/message', '/tabs/workbench'],
  ])('the tab home of %s is %s', (url, home) => expect(tabHomeOf(url)).toBe(home));
});
