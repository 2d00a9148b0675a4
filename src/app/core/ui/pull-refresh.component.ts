import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { arrowDown } from 'ionicons/icons';
import { refreshThenClose } from './refresh-timing';

/**
 * Pull-to-refresh for a list screen: place it first inside `ion-content`. The handler returns the
 * reload's promise; the control closes by the one-second rule.
 *   <app-pull-refresh (refresh)="$event.run(doRefresh())" />
 */
export interface RefreshRequest {
  run(reload: Promise<unknown>): void;
}

@Component({
  selector: 'app-pull-refresh',
  imports: [IonRefresher, IonRefresherContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { slot: 'fixed' },
  // The content's fixed slot places its children absolutely and shrink-wraps them, and the
  // refresher inside takes its size from this host: so the host spans the content's width from
  // its top edge, and lies under the list as a refresher placed in the slot itself would.
  styles: ':host { display: block; inset-inline: 0; top: 0; z-index: -1; }',
  template: `
    <ion-refresher slot="fixed" [pullMin]="90" (ionRefresh)="onRefresh($event)">
      <ion-refresher-content
        [pullingIcon]="arrowDown"
        pullingText="~下拉刷新~"
        refreshingSpinner="crescent"
        refreshingText="~努力加载中~"
      />
    </ion-refresher>
  `,
})
export class PullRefreshComponent {
  readonly refresh = output<RefreshRequest>();
  protected readonly arrowDown = arrowDown;
  /** From the start of a reload until the control has closed after it. */
  private busy = false;

  protected onRefresh(event: CustomEvent): void {
    // A pull while a reload is on its way starts no second one; the running one closes the control.
    if (this.busy) return;
    const refresher = event.target as HTMLIonRefresherElement;
    this.refresh.emit({
      run: (reload) => {
        this.busy = true;
        void refreshThenClose(
          () => reload,
          () => {
            this.busy = false;
            void refresher.complete();
          },
        );
      },
    });
  }
}
