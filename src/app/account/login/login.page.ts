/*
 * Collects a mobile number and a password, signs in through AuthProvider and, on success, makes
 * the tabs the new navigation root. The form's status flows into a signal, which suits OnPush
 * change detection. One sign-in runs at a time, because loginFormSubmit checks the same signal it
 * sets around the request. The two other click handlers push their screens on top of this one, so
 * the values typed here are still there after a pop.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { AuthProvider, LOGIN_ERROR } from '../../core/auth/auth.provider';
import { DEVICE_INFO } from '../../core/device/ports';
import { registerAppIcons } from '../../core/icons/app-icons';
import { trueInNextTask } from '../../core/nav/after-start-up';
import { UtilProvider } from '../../core/util.provider';
import { MOBILE_PATTERN, PASSWORD_MAX } from '../account-rules';

/** The sign-in screen: mobile number and password. */
@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonContent, IonIcon, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthProvider);
  private readonly util = inject(UtilProvider);
  private readonly nav = inject(NavController);
  protected readonly android = inject(DEVICE_INFO).platform() === 'android';

  readonly loginForm = this.initLoginForm();
  /**
   * statusChanges emits nothing on subscription, so the first value is read from the form itself:
   * both fields start empty, required fails and the signal starts false. This field must stay
   * below loginForm, which it reads while the class is being initialised.
   */
  protected readonly formValid = toSignal(this.loginForm.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: this.loginForm.valid,
  });
  /** A sign-in is on its way; the go key and the button wait for it. */
  protected readonly submitting = signal(false);
  protected readonly formShown = trueInNextTask();

  constructor() {
    registerAppIcons();
  }

  initLoginForm() {
    return new FormGroup({
      mobile: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.pattern(MOBILE_PATTERN)],
      }),
      password: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.maxLength(PASSWORD_MAX)],
      }),
    });
  }

  async loginFormSubmit(): Promise<void> {
    if (!this.loginForm.valid || this.submitting()) return;
    const { mobile, password } = this.loginForm.getRawValue();
    // Set before the first await, so that a second call arriving while the request runs stops at
    // the guard above.
    this.submitting.set(true);
    const result = await this.auth.login(mobile, password);
    this.submitting.set(false);
    // A failed sign-in comes back as the value LOGIN_ERROR; the page then stays open with its
    // fields unchanged.
    if (result === LOGIN_ERROR) return;
    await this.util.getRootNav().setRoot('tabs');
  }

  forgetPasswordBtnClick(): void {
    void this.nav.navigateForward('/login/forget-password');
  }

  activateMobileBtnClick(): void {
    void this.nav.navigateForward('/login/activate-mobile');
  }
}
