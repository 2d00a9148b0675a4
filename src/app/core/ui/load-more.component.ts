import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';

/**
 * Load-more at the bottom of a list: place it last inside `ion-content`. The handler returns the
 * next page's promise; the control completes when it settles.
 *   <app-load-more [enabled]="isInfiniteEnable()" (loadMore)="$event.run(doInfinite())" />
 */
export interface LoadMoreRequest {
  run(load: Promise<unknown>): void;
}

@Component({
  selector: 'app-load-more',
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-infinite-scroll [disabled]="!enabled()" (ionInfinite)="onInfinite($event)">
      <ion-infinite-scroll-content loadingSpinner="crescent" loadingText="加载中..." />
    </ion-infinite-scroll>
  `,
})
export class LoadMoreComponent {
  readonly enabled = input(true);
  readonly loadMore = output<LoadMoreRequest>();

  protected onInfinite(event: CustomEvent): void {
    const control = event.target as HTMLIonInfiniteScrollElement;
    this.loadMore.emit({
      run: (load) => void load.catch(() => undefined).finally(() => void control.complete()),
    });
  }
}
