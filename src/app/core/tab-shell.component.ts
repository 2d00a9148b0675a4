import {
  ChangeDetectionStrategy,
  Component,
  ContentChild,
  ContentChildren,
  QueryList,
  ViewChild,
  inject,
} from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { trueAfterNextFrame } from './nav/after-start-up';
import { ScreenMoves } from './nav/still-in-front';

/**
 * Ionic's `ion-tabs` for the router, with its two queries taken from their own entries. The
 * packaged one reaches them through the directive barrel, and that barrel drags every Ionic
 * component that any lazy screen uses (refresher, infinite scroll, segments…) into start-up.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's tab bar and buttons look for this element
  selector: 'ion-tabs',
  imports: [IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-content select="[slot=top]" />
    <div class="tabs-inner" #tabsInner>
      <!-- the outlet, and with it the tab's screen, comes a frame after the shell: two shorter draws -->
      @if (tabs.length === 0 && outletShown()) {
        <ion-router-outlet
          #outlet
          tabs="true"
          (stackWillChange)="onStackWillChange($event)"
          (stackDidChange)="onStackDidChange($event)"
        />
      }
      @if (tabs.length > 0) {
        <ng-content select="ion-tab" />
      }
    </div>
    <!-- the tab bar is the app's main navigation, so it stands in that landmark -->
    <nav aria-label="主导航">
      <ng-content />
    </nav>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      bottom: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class TabShellComponent extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) override outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar, { static: false }) override tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) override tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) override tabs!: QueryList<IonTab>;
  protected readonly outletShown = trueAfterNextFrame();
  private readonly moves = inject(ScreenMoves);

  /** A tapped tab counts as a move at once: a tap on the screen in front that waits for its frame no longer acts. */
  override select(tabOrEvent: string | CustomEvent): Promise<boolean> | undefined {
    if (typeof tabOrEvent !== 'string') this.moves.moved();
    return super.select(tabOrEvent);
  }
}
