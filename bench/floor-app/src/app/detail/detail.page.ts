import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Location } from '@angular/common';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/**
 * A detail page pushed on the today tab's stack, with the forward (iOS) transition: the floor of
 * a push. Its back is a plain button: an ion-back-button here would pull code into the floor's
 * initial bundle. The router and Location move between the pages (Ionic's outlet reads the
 * direction from the history): Ionic's NavController in the two pages moved code out of the
 * floor's main script, which would have changed the baseline of the size figures.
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
  private readonly location = inject(Location);

  back(): void {
    this.location.back();
  }
}
