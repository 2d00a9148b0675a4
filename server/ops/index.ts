import type { Operation } from '../operation';
import { accountOps } from './account';
import { messageOps } from './messages';

/** Every operation the server answers; a new group of operations adds its list here. */
export const ALL_OPS: readonly Operation[] = [...accountOps, ...messageOps];
