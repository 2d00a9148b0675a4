import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar, NavController } from '@ionic/angular';

/**
 * A detail page pushed on the today tab's stack, with the forward (iOS) transition: the floor of
 * a push. Its back is a plain button: an ion-back-button here would pull code into the floor's
 * initial bundle.
 */
@Component({
  selector: 'app-detail',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <button slot="start" type="button" class="back" (click)="back()">Back</button>
        <ion-title>Detail</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true" class="ion-padding">
      <p>Detail</p>
    </ion-content>
  `,
})
export class DetailPage {
  private readonly nav = inject(NavController);

  back(): void {
    void this.nav.back();
  }
}
