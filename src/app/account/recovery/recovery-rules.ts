import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { PlatformKind } from '../../core/device/ports';
import { CODE_PATTERN, MOBILE_PATTERN, PASSWORD_PATTERN } from '../account-rules';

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
