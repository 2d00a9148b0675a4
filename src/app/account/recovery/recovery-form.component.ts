/*
 * Draws the recovery fields and passes what the user does up to the page that hosts it. Data comes
 * down through inputs: the page's form group is bound to the template, and the mobile value goes
 * on to the SMS button. Events go up through two outputs, one for a delivered SMS token and one
 * for a submit. The component sends no recovery request and keeps no state of its own, so the page
 * must feed back every change it wants to see here, such as the disabled state of the button.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { PASSWORD_HINT } from '../account-rules';
import { SmsFuncType, SmsToken, SmsVerifyButton } from '../sms-verify-button/sms-verify-button';
import { RecoveryForm } from './recovery-rules';

/**
 * The layout both account screens share: mobile, code with the SMS button, password
 * with its hint, and the submit button. The page owns the form, the token and the request.
 */
@Component({
  selector: 'app-recovery-form',
  imports: [ReactiveFormsModule, IonButton, SmsVerifyButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form [formGroup]="form()" (ngSubmit)="formSubmit.emit()" novalidate>
      <div class="fields">
        <label class="field">
          <input
            formControlName="mobile"
            type="tel"
            maxlength="11"
            placeholder="手机号"
            aria-label="手机号"
            autocomplete="tel-national"
            enterkeyhint="next"
          />
        </label>
        <div class="field code-row">
          <input
            formControlName="smsVerifyCode"
            type="tel"
            maxlength="4"
            placeholder="验证码"
            aria-label="验证码"
            autocomplete="one-time-code"
            enterkeyhint="next"
          />
          <span class="divider" aria-hidden="true"></span>
          <app-sms-verify-button
            [funcType]="funcType()"
            [mobilePhone]="mobile()"
            (smsTokenChange)="smsTokenChange.emit($event)"
          />
        </div>
        <label class="field">
          <input
            formControlName="password"
            type="password"
            maxlength="16"
            [placeholder]="passwordPlaceholder()"
            [attr.aria-label]="passwordPlaceholder()"
            autocomplete="new-password"
            enterkeyhint="done"
          />
        </label>
      </div>
      <p class="hint">{{ hint }}</p>
      <ion-button class="submit" type="submit" expand="block" [disabled]="submitDisabled()">{{
        submitLabel()
      }}</ion-button>
    </form>
  `,
  styles: `
    :host {
      display: block;
      padding: 16px 16px calc(24px + var(--ion-safe-area-bottom, 0px));
    }
    .fields {
      overflow: hidden;
      border-radius: 10px;
      background: #fff;
    }
    .field {
      display: flex;
      align-items: center;
      height: 52px;
      padding-left: 16px;
      border-bottom: 1px solid #e6e6e6;
    }
    .field:last-child {
      border-bottom: 0;
    }
    .field input {
      flex: 1;
      min-width: 0;
      height: 100%;
      padding: 0 16px 0 0;
      border: 0;
      outline: 0;
      background: transparent;
      color: var(--ion-text-color, #222);
      font-size: 16px;
    }
    .field input::placeholder {
      color: #aaa;
    }
    .code-row input {
      padding-right: 8px;
    }
    .divider {
      flex: none;
      width: 1px;
      height: 24px;
      background: #e6e6e6;
    }
    .hint {
      margin: 10px 4px 0;
      color: var(--app-text-medium);
      font-size: 13px;
      line-height: 1.4;
    }
    .submit {
      margin: 32px 0 0;
      height: 46px;
      font-size: 17px;
      --color: var(--ion-color-primary-contrast, #222);
      --border-radius: 23px;
    }
  `,
})
export class RecoveryFormComponent {
  /**
   * The group must have the controls mobile, smsVerifyCode and password, since the template binds
   * them by these names. Edits go straight into the page's own form object, so there is no value
   * to hand back on submit.
   */
  readonly form = input.required<RecoveryForm>();
  /**
   * Handed to the SMS button, where it selects which code request is sent.
   */
  readonly funcType = input.required<SmsFuncType>();
  /** The current mobile value, for the SMS button. */
  readonly mobile = input('');
  /**
   * Serves as both the placeholder and the aria-label of the password field, so changing it also
   * changes the name by which the tests find that input.
   */
  readonly passwordPlaceholder = input.required<string>();
  readonly submitLabel = input.required<string>();
  /**
   * Starts as true, so a page that binds nothing gets a button that cannot be pressed.
   */
  readonly submitDisabled = input(true);
  /**
   * Relays each token from the SMS button unchanged; keeping the newest one is up to the page.
   */
  readonly smsTokenChange = output<SmsToken>();
  /**
   * Carries no data and fires on the form's ngSubmit, which Angular emits for an invalid form too.
   * The receiver therefore has to check validity and a running request itself, as submitRecovery
   * does.
   */
  readonly formSubmit = output<void>();

  protected readonly hint = PASSWORD_HINT;
}
