/*
 * Checks which addresses count as a tab's home: a trailing slash or query is accepted, a further
 * segment is not.
 */
import { isTabHome } from './tabs.page';

describe('tab bar', () => {
  it.each([
    ['/tabs/workbench', true],
    ['/tabs/contacts/', true],
    ['/tabs/me?x=1', true],
    ['/tabs/workbench/schedule', false],
    ['/tabs/contacts/detail/12', false],
    ['/login', false],
  ])('on %s it is shown: %s', (url, shown) => expect(isTabHome(url)).toBe(shown));
});
