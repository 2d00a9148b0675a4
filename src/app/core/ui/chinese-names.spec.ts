/*
 * Checks that accessible names are put over parts found at once or added later, and that watching
 * ends by itself or on request. Mutation observers report after the current code has run, so the
 * checks on later parts wait for `settle` first.
 */
import { nameInChinese } from './chinese-names';
import { settle } from '../testing/fakes';

describe('nameInChinese', () => {
  it('names the parts already drawn and those drawn later, inside a shadow root too, then stops watching', async () => {
    const host = document.createElement('div');
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = '<input aria-label="search text">';
    nameInChinese(root, { input: '搜索会员', '.clear': '清除搜索内容' });
    expect(root.querySelector('input')!.getAttribute('aria-label')).toBe('搜索会员');

    const clear = document.createElement('button');
    clear.className = 'clear';
    clear.setAttribute('aria-label', 'reset');
    // Appending is what wakes the observer: it watches child lists, not attributes.
    root.append(clear);
    await settle();
    expect(clear.getAttribute('aria-label')).toBe('清除搜索内容');

    // every part named: a part drawn afterwards keeps what it brings
    const late = document.createElement('input');
    late.setAttribute('aria-label', 'search text');
    root.append(late);
    await settle();
    expect(late.getAttribute('aria-label')).toBe('search text');
  });

  it('names nothing once stopped', async () => {
    const root = document.createElement('div');
    const stop = nameInChinese(root, { '.handle': '调整面板高度' });
    // No part matched yet, so the observer is still running here and stopping it is what leaves
    // the later button alone.
    stop();
    root.innerHTML = '<button class="handle" aria-label="Activate"></button>';
    await settle();
    expect(root.querySelector('.handle')!.getAttribute('aria-label')).toBe('Activate');
  });
});
