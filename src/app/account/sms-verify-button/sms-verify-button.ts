import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  untracked,
} from '@angular/core';
import { ApiProvider } from '../../core/api/api.provider';
import { callApi } from '../../core/api/call-api';
import { readRecord } from '../../core/readers';

/** Which code the button asks for: activation (sendSMS) or password reset (sendForgetSMS). */
export type SmsFuncType = 'ACTIVATE_MOBILE' | 'FORGET_PASSWORD';

/** The server's `smstoken`, kept and sent back exactly as it arrived. */
export type SmsToken = string | number;

/** Countdown length in seconds. */
export const TIME_SPAN = 60;
/** After a failed request the button is ready again this much later. */
export const FAILURE_RESET_MS = 500;

export const SEND_LABEL = '发送验证码';

/** At least 11 characters holding 11 consecutive digits. */
export function passesSmsRule(mobile: string): boolean {
  return mobile.length >= 11 && /\d{11}/.test(mobile);
}

/** A non-empty text or a finite number; anything else is no token. */
export function readSmsToken(value: unknown): SmsToken | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

/**
 * The "发送验证码" button at the end of the code row: asks the server to send a code
 * to the host's number, counts down 60 seconds, and hands the answer's token to the host.
 */
@Component({
  selector: 'app-sms-verify-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="sms-button" [disabled]="buttonDisabled()" (click)="smsVerifyButtonClick()">
      {{ buttonText() }}
    </button>
  `,
  styles: `
    :host {
      display: block;
      flex: none;
    }
    .sms-button {
      display: block;
      width: 110px;
      height: 100%;
      min-height: 44px;
      padding: 0 4px;
      border: 0;
      background: transparent;
      color: var(--app-color-accent);
      font-size: 15px;
      white-space: nowrap;
      cursor: pointer;
    }
    .sms-button:disabled {
      color: var(--app-text-medium);
      cursor: default;
    }
  `,
})
export class SmsVerifyButton {
  private readonly api = inject(ApiProvider);

  readonly funcType = input.required<SmsFuncType>();
  /** The host's mobile value, updated on every change. */
  readonly mobilePhone = input<string>('');
  readonly smsTokenChange = output<SmsToken>();

  readonly timeSpan = TIME_SPAN;
  /** Seconds left in the countdown; 0 when none runs. */
  readonly currentTime = signal(0);
  readonly buttonText = computed(() => {
    const left = this.currentTime();
    return left > 0 ? `重新发送(${left})` : SEND_LABEL;
  });
  /**
   * The enabling rule runs only when the number changes (a linked signal of it); the countdown's
   * start, end and failure reset set the value directly.
   */
  readonly buttonDisabled = linkedSignal({
    source: this.mobilePhone,
    computation: (mobile) => untracked(this.currentTime) !== 0 || !passesSmsRule(mobile),
  });

  private timer: ReturnType<typeof setInterval> | undefined;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;
  /** Only the answer to the newest request counts. */
  private requestSerial = 0;
  private destroyed = false;

  constructor() {
    // No timer outlives the screen that holds the button.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stopTimer();
      clearTimeout(this.resetTimer);
    });
  }

  smsVerifyButtonClick(): void {
    if (this.buttonDisabled()) return;
    this.buttonDisabled.set(true);
    this.currentTime.set(TIME_SPAN);
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), 1000);
    void this.sendCode(this.mobilePhone());
  }

  private tick(): void {
    const left = this.currentTime() - 1;
    if (left > 0) {
      this.currentTime.set(left);
      return;
    }
    this.ready();
  }

  /** Back to "发送验证码", enabled, without looking at the number. */
  private ready(): void {
    this.stopTimer();
    this.currentTime.set(0);
    this.buttonDisabled.set(false);
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async sendCode(mobile: string): Promise<void> {
    const serial = ++this.requestSerial;
    const operation = this.funcType() === 'ACTIVATE_MOBILE' ? 'sendSMS' : 'sendForgetSMS';
    let data: unknown;
    try {
      data = (await callApi(this.api, operation, { mobile })).data;
    } catch {
      // the API client has shown the message; the host keeps the token it had
      if (this.destroyed || serial !== this.requestSerial) return;
      clearTimeout(this.resetTimer);
      this.resetTimer = setTimeout(() => this.ready(), FAILURE_RESET_MS);
      return;
    }
    if (this.destroyed || serial !== this.requestSerial) return;
    const token = readSmsToken(readRecord(data)?.['smstoken']);
    if (token !== null) this.smsTokenChange.emit(token);
  }
}
