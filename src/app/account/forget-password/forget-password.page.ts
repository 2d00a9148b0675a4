/*
 * Shows the recovery form for a forgotten password and, on submit, hands the 'resetPwd' operation
 * to submitRecovery. State and submit logic are inherited from RecoveryPage; this class adds only
 * the texts, the funcType and the operation name. The SMS token reported by app-recovery-form goes
 * to the inherited smsTokenHandler.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RecoveryFormComponent } from '../recovery/recovery-form.component';
import { RecoveryPage } from '../recovery/recovery-page';

/** "忘记密码": a new password for an activated coach, confirmed by an SMS code. */
@Component({
  selector: 'app-forget-password',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, RecoveryFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/login" text="" aria-label="返回" />
        </ion-buttons>
        <ion-title>忘记密码</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-recovery-form
        [form]="forgetForm"
        funcType="FORGET_PASSWORD"
        [mobile]="mobile()"
        passwordPlaceholder="新密码"
        [submitLabel]="submitLabel"
        [submitDisabled]="submitDisabled()"
        (smsTokenChange)="smsTokenHandler($event)"
        (formSubmit)="forgetFormSubmit()"
      />
    </ion-content>
  `,
})
export class ForgetPasswordPage extends RecoveryPage {
  /** Two characters with an ideographic space (U+3000) between them. */
  protected readonly submitLabel = '确\u3000定';

  /**
   * Another name for the inherited form, the same object, so the template and the base class work
   * on one set of values.
   */
  get forgetForm() {
    return this.form;
  }

  forgetFormSubmit(): Promise<void> {
    // No third argument here: unlike activation, a reset adds no device fields.
    return this.submitRecovery('resetPwd', '重置密码成功！');
  }
}
