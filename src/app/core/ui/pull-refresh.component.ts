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

  protected onRefresh(event: CustomEvent): void {
    const refresher = event.target as HTMLIonRefresherElement;
    this.refresh.emit({
      run: (reload) =>
        void refreshThenClose(
          () => reload,
          () => void refresher.complete(),
        ),
    });
  }
}
