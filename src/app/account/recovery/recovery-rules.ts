import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { PlatformKind } from '../../core/device/ports';
import { MOBILE_PATTERN } from '../login/login.page';

/** Exactly 4 digits. */
export const CODE_PATTERN = /^\d{4}$/;
/** 6 to 16 ASCII letters and digits, at least one letter and one digit. */
export const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/;

export const PASSWORD_HINT = '密码由数字、字符组成，6-16位字符';

/** The form of both screens: mobile, code and the new password, all empty. */
export function createRecoveryForm() {
  return new FormGroup({
    mobile: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(MOBILE_PATTERN)],
    }),
    smsVerifyCode: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(CODE_PATTERN)],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(PASSWORD_PATTERN)],
    }),
  });
}
export type RecoveryForm = ReturnType<typeof createRecoveryForm>;

/** The device kind as activateCoach wants it: "1" iOS, "0" Android, "3" anything else. */
export function osTypeOf(kind: PlatformKind | string): '0' | '1' | '3' {
  if (kind === 'ios') return '1';
  if (kind === 'android') return '0';
  return '3';
}
