/*
 * Draws the three-tab bar inside the tab shell and shows it only while a tab's own screen is in
 * front. Finished navigations feed the router's address through isTabHome into a signal, and the
 * template hides the bar by class when that is false, so its buttons stay in the document.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { registerAppIcons } from './icons/app-icons';
import { TabShellComponent } from './tab-shell.component';
import { filter, map } from 'rxjs';

/** A tab's home screen is in front: the address is the tab itself, nothing pushed over it. */
export function isTabHome(url: string): boolean {
  // "/tabs/me", "/tabs/me/" and "/tabs/me?x=1" match; "/tabs/me/detail" does not, since after the
  // tab's name only one slash and then a query or fragment may follow.
  return /^\/tabs\/[^/?#]+\/?(?:[?#].*)?$/.test(url);
}

/** The three-tab shell of a signed-in coach: contacts, workbench, me. */
@Component({
  selector: 'app-tabs',
  imports: [TabShellComponent, IonTabBar, IonTabButton, IonIcon],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom" [class.tab-bar-hidden]="!atTabHome()">
        <ion-tab-button tab="contacts" aria-label="通讯录">
          <ion-icon name="custom-addressbook" aria-hidden="true" />
        </ion-tab-button>
        <ion-tab-button tab="workbench" aria-label="工作台">
          <ion-icon name="custom-tab-workbench" aria-hidden="true" />
        </ion-tab-button>
        <ion-tab-button tab="me" aria-label="我的">
          <ion-icon name="custom-tab-mine" aria-hidden="true" />
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    ion-tab-button ion-icon {
      font-size: 28px;
    }
    .tab-bar-hidden {
      display: none;
    }
  `,
})
export class TabsPage {
  private readonly router = inject(Router);
  readonly tab1Root = 'contacts';
  readonly tab2Root = 'workbench';
  readonly tab3Root = 'me';
  /**
   * The initial value covers the time before the next NavigationEnd, as events from before the
   * subscription are not replayed. This initialiser reads the router field, so it must stay below
   * it.
   */
  protected readonly atTabHome = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => isTabHome(this.router.url)),
    ),
    { initialValue: isTabHome(this.router.url) },
  );

  constructor() {
    registerAppIcons();
  }
}
