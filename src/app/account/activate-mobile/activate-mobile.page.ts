/*
 * Shows the recovery form for activating a number and, on submit, hands the 'activateCoach'
 * operation to submitRecovery along with the device's OS type and identifier. The form, the mobile
 * number and the disabled state are inherited from RecoveryPage; the template passes them down to
 * app-recovery-form, whose events come back to smsTokenHandler and activeFormSubmit.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DEVICE_INFO } from '../../core/device/ports';
import { readText } from '../../core/readers';
import { RecoveryFormComponent } from '../recovery/recovery-form.component';
import { RecoveryPage } from '../recovery/recovery-page';
import { osTypeOf } from '../recovery/recovery-rules';

/** "激活手机号": a coach registered by a store activates the number and chooses a password. */
@Component({
  selector: 'app-activate-mobile',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, RecoveryFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/login" text="" aria-label="返回" />
        </ion-buttons>
        <ion-title>激活手机号</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-recovery-form
        [form]="activeForm"
        funcType="ACTIVATE_MOBILE"
        [mobile]="mobile()"
        passwordPlaceholder="密码"
        [submitLabel]="submitLabel"
        [submitDisabled]="submitDisabled()"
        (smsTokenChange)="smsTokenHandler($event)"
        (formSubmit)="activeFormSubmit()"
      />
    </ion-content>
  `,
})
export class ActivateMobilePage extends RecoveryPage {
  /** Two characters with an ideographic space (U+3000) between them. */
  protected readonly submitLabel = '激\u3000活';

  private readonly device = inject(DEVICE_INFO);

  /**
   * Returns the inherited form itself, not a copy, so what the template edits is what the base
   * class holds.
   */
  get activeForm() {
    return this.form;
  }

  activeFormSubmit(): Promise<void> {
    // The device fields are passed as a function, so nothing is read from the device until
    // submitRecovery calls it.
    return this.submitRecovery('activateCoach', '激活手机号成功！', async () => ({
      osType: osTypeOf(this.device.platform()),
      uuid: await this.deviceUuid(),
    }));
  }

  /** The device's identifier, or "" when it gives none. */
  private async deviceUuid(): Promise<string> {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // slip past the catch.
      return readText(await this.device.uuid());
    } catch {
      return '';
    }
  }
}
