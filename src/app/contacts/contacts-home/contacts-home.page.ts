import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AuthProvider } from '../../core/auth/auth.provider';
import { readRecords, readText } from '../../core/readers';

/** The contacts tab's home: titled with the store the coach works in. */
@Component({
  selector: 'app-contacts-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class ContactsHomePage {
  private readonly auth = inject(AuthProvider);
  protected readonly title = computed(() => {
    const user = this.auth.userInfo();
    const stores = readRecords(user.storeList);
    const store = stores.find((s) => readText(s['id']) === readText(user.merchantId)) ?? stores[0];
    return readText(store?.['DepartmentName']);
  });
}
