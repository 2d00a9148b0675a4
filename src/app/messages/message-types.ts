import { readNumber, readText } from '../core/readers';

/** The two kinds of message a coach receives, in the order the message centre lists them. */
export interface MessageKind {
  /** The key the centre hands to the list as its `type` parameter. */
  readonly type: 'zintor' | 'course';
  readonly label: string;
  readonly icon: string;
  /** The colour of the disc under the icon. */
  readonly color: 'primary' | 'warning';
  /** What the server calls this kind in `messageType`. */
  readonly messageType: '0' | '3';
  /** The fields of the message summary that describe this kind. */
  readonly countField: string;
  readonly titleField: string;
  readonly dateField: string;
}

export const MESSAGE_KINDS: readonly MessageKind[] = [
  {
    type: 'zintor',
    label: 'Kwenlo消息',
    icon: 'icon-xiaoxi',
    color: 'primary',
    messageType: '0',
    countField: 'zintormsgcount',
    titleField: 'zintorLastTitle',
    dateField: 'zintorLastDate',
  },
  {
    type: 'course',
    label: '课程消息',
    icon: 'icon-hint',
    color: 'warning',
    messageType: '3',
    countField: 'ptmsgcount',
    titleField: 'ptLastTitle',
    dateField: 'ptLastDate',
  },
];

/** The kind a `type` parameter names, or undefined for any other value. */
export function messageKindOf(type: unknown): MessageKind | undefined {
  return MESSAGE_KINDS.find((kind) => kind.type === type);
}

/**
 * The text of the unread bubble for a count, or "" for no bubble. A count above 0 shows as it
 * was received, a count above 9 as "9+"; a count sent as a number is read like its text.
 */
export function unreadBubble(count: unknown): string {
  const value = readNumber(count);
  if (!(value > 0)) return '';
  return value > 9 ? '9+' : readText(count);
}
