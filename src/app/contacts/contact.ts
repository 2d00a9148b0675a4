import { AnyRecord, readNumber, readText } from '../core/readers';

/** A member as the contact lists deliver it; every field is read through the readers. */
export type Contact = AnyRecord;

/** A store of the coach record's `storeList`. */
export type StoreEntry = AnyRecord;

export type ContactSegment = 'myContact' | 'historyContact' | 'storeContact' | 'enterContact';

/**
 * The four lists, in button order. The `type` codes are the server's and not in button order:
 * "历史" sends "2" and "本店" sends "1".
 */
export const CONTACT_SEGMENTS: readonly {
  value: ContactSegment;
  label: string;
  type: string;
  layout: ContactLayout;
}[] = [
  { value: 'myContact', label: '我的', type: '0', layout: 'full' },
  { value: 'historyContact', label: '历史', type: '2', layout: 'basic' },
  { value: 'storeContact', label: '本店', type: '1', layout: 'basic' },
  { value: 'enterContact', label: '在店', type: '3', layout: 'plain' },
];

/** full: the "我的" row; basic: name and membership with the leave badge; plain: without it. */
export type ContactLayout = 'full' | 'basic' | 'plain';

export function segmentCode(segment: ContactSegment): string {
  return CONTACT_SEGMENTS.find((s) => s.value === segment)!.type;
}

/** The member detail asks for packages with codes of its own, keyed by the list it came from. */
const PRIVATE_COACH_TYPES: Record<string, string> = {
  myContact: '0',
  historyContact: '1',
  storeContact: '2',
  enterContact: '3',
};

/** The `type` of the package list for the list a member was opened from; undefined outside the table. */
export function privateCoachType(homeType: unknown): string | undefined {
  return typeof homeType === 'string' && Object.hasOwn(PRIVATE_COACH_TYPES, homeType)
    ? PRIVATE_COACH_TYPES[homeType]
    : undefined;
}

/** On leave: any `leaveDetail` but "0", the empty text and nothing. */
export function isOnLeave(contact: Contact): boolean {
  const text = readText(contact['leaveDetail']);
  return text !== '' && text !== '0';
}

export function genderIcon(gender: unknown): string | undefined {
  if (gender === '男') return 'icon-male';
  if (gender === '女') return 'icon-female';
  return undefined;
}

/** "距离上次锻炼N天", or "" when `dayNum` is absent, empty or -1 (text or number). */
export function lastWorkoutText(dayNum: unknown): string {
  const text = readText(dayNum);
  if (text === '' || text.trim() === '-1') return '';
  return `距离上次锻炼${text}天`;
}

/** The private-lesson line: the text "0" still shows its count; the number 0, "" or nothing do not. */
export function privateLessonsLine(availableAmt: unknown): { text: string; none: boolean } {
  const text = readText(availableAmt);
  if (text === '' || availableAmt === 0) return { text: '已无私教课时', none: true };
  return { text: `私教剩余${text}节`, none: false };
}

/** The membership line from `reamainDays`, or null for no line (absent or not a number). */
export function membershipLine(reamainDays: unknown): { text: string; expired: boolean } | null {
  const days = readNumber(reamainDays, { decimal: true, blank: 0 });
  if (Number.isNaN(days)) return null;
  if (days > 0) return { text: `会籍剩余${readText(reamainDays)}天`, expired: false };
  if (days === 0) return { text: '会籍不足1天', expired: false };
  return { text: '会籍已过期', expired: true };
}
