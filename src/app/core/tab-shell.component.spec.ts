/*
 * Checks that select counts a tap event as a move, does not count a tab given by name, and passes
 * both on to the base class.
 */
import { IonTabs } from '@ionic/angular/common';
import { TabShellComponent } from './tab-shell.component';

describe('TabShellComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows a tapped tab at once and counts it as a move; a tab named in code is no move', async () => {
    // The override reaches this spy through super.select, so no real navigation runs.
    const shown = vi.spyOn(IonTabs.prototype, 'select').mockReturnValue(Promise.resolve(true));
    // Skips the constructor and field initialisers, which need an injection context; the one field
    // select uses is assigned by hand below.
    const shell = Object.create(TabShellComponent.prototype) as TabShellComponent;
    const moves = { moved: vi.fn() };
    Object.assign(shell, { moves });
    const tap = new CustomEvent('ionTabButtonClick', { detail: { tab: 'contacts' } });
    const tapped = shell.select(tap);
    // a tap on the screen in front that waits for its frame no longer acts
    expect(moves.moved).toHaveBeenCalledOnce();
    expect(shown.mock.calls).toEqual([[tap]]);
    await expect(tapped).resolves.toBe(true);
    void shell.select('me');
    expect(shown.mock.calls).toEqual([[tap], ['me']]);
    expect(moves.moved).toHaveBeenCalledOnce();
  });
});
