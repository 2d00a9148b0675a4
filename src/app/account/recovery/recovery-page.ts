import { DestroyRef, Directive, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { ApiKey } from '../../core/api/api-list';
import { ApiProvider } from '../../core/api/api.provider';
import { callApi } from '../../core/api/call-api';
import { KEYBOARD } from '../../core/device/ports';
import { ToasterProvider } from '../../core/feedback/toaster.provider';
import { SmsToken } from '../sms-verify-button/sms-verify-button';
import { createRecoveryForm } from './recovery-rules';

/** The success message shows at once; the screen closes this much later. */
export const CLOSE_DELAY_MS = 800;

/**
 * The flow both account screens share: the form, the newest SMS token, one submit at
 * a time, and after success the message and the return to the login screen.
 */
@Directive()
export abstract class RecoveryPage {
  protected readonly api = inject(ApiProvider);
  private readonly toaster = inject(ToasterProvider);
  private readonly nav = inject(NavController);
  private readonly keyboard = inject(KEYBOARD);

  protected readonly form = this.initLoginForm();
  protected readonly mobile = toSignal(this.form.controls.mobile.valueChanges, {
    initialValue: this.form.controls.mobile.value,
  });
  private readonly formValid = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.form.valid,
  });

  /** The token most recently delivered by the SMS button; null before any. */
  readonly smsToken = signal<SmsToken | null>(null);
  /** A submit is on its way. */
  readonly submitting = signal(false);
  /** The submit succeeded; the screen is about to close. */
  readonly succeeded = signal(false);
  protected readonly submitDisabled = computed(() => !this.formValid() || this.submitting() || this.succeeded());

  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.closeTimer);
    });
  }

  initLoginForm() {
    return createRecoveryForm();
  }

  smsTokenHandler(token: SmsToken): void {
    this.smsToken.set(token);
  }

  /**
   * Sends the code, the password and the newest token (left out when none came) with the fields
   * `extra` adds; indicator off, tips on. A failure leaves fields and token as they are.
   */
  protected async submitRecovery(
    operation: ApiKey,
    successText: string,
    extra: () => Promise<Record<string, string>> = async () => ({}),
  ): Promise<void> {
    if (!this.form.valid || this.submitting() || this.succeeded()) return;
    this.submitting.set(true);
    void this.keyboard.close();
    const { smsVerifyCode, password } = this.form.getRawValue();
    const token = this.smsToken();
    try {
      const fields = { ...(token === null ? {} : { smstoken: token }), smscontent: smsVerifyCode, password };
      await callApi(this.api, operation, { ...fields, ...(await extra()) });
    } catch {
      // the API client has shown the server's message
      this.submitting.set(false);
      return;
    }
    this.succeeded.set(true);
    this.submitting.set(false);
    void this.toaster.showToaster(successText);
    if (this.destroyed) return;
    this.closeTimer = setTimeout(() => void this.close(), CLOSE_DELAY_MS);
  }

  /** Back to the login screen below, which keeps what was typed there. */
  private async close(): Promise<void> {
    if (await this.nav.pop()) return;
    // opened from a reloaded address: nothing below to pop to
    await this.nav.navigateBack('/login', { replaceUrl: true });
  }
}
