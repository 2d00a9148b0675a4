import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The workbench tab's home: the coach's to-dos. */
@Component({
  selector: 'app-workbench-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>工作台</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class WorkbenchHomePage {}
