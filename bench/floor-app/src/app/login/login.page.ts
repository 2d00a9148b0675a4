import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-login',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Sign in</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form (submit)="signIn($event)">
        <ion-input label="Email" labelPlacement="stacked" type="email" autocomplete="email" />
        <ion-input label="Password" labelPlacement="stacked" type="password" autocomplete="current-password" />
        <ion-button type="submit" expand="block">Sign in</ion-button>
      </form>
    </ion-content>
  `,
})
export class LoginPage {
  private readonly router = inject(Router);

  signIn(event: Event): void {
    event.preventDefault();
    void this.router.navigateByUrl('/tabs/today');
  }
}
