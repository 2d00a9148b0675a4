import type { Operation } from '../operation';
import { accountOps } from './account';
import { accountRecoveryOps } from './account-recovery';
import { contactOps } from './contacts';
import { messageOps } from './messages';
import { orderOps } from './orders';
import { salesOps } from './sales';
import { workbenchOps } from './workbench';

/** Every operation the server answers; a new group of operations adds its list here. */
export const ALL_OPS: readonly Operation[] = [
  ...accountOps,
  ...accountRecoveryOps,
  ...workbenchOps,
  ...messageOps,
  ...contactOps,
  ...orderOps,
  ...salesOps,
];
