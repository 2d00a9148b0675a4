import { IonTabs } from '@ionic/angular/common';
import { TabShellComponent } from './tab-shell.component';

describe('TabShellComponent', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows a tapped tab after the frame that answers the tap, and a tab named in code at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const shown = vi.spyOn(IonTabs.prototype, 'select').mockReturnValue(Promise.resolve(true));
    const shell = Object.create(TabShellComponent.prototype) as TabShellComponent;
    const tabBar = { selectedTab: 'workbench' };
    shell.tabBar = tabBar as unknown as TabShellComponent['tabBar'];
    const moves = { moved: vi.fn() };
    Object.assign(shell, { moves });
    const tap = new CustomEvent('ionTabButtonClick', { detail: { tab: 'contacts' } });
    const stop = vi.spyOn(tap, 'stopPropagation');
    const tapped = shell.select(tap);
    void shell.select('me');
    expect(stop).toHaveBeenCalled();
    // the frame that answers the tap marks the tapped button
    expect(tabBar.selectedTab).toBe('contacts');
    // and a tap on the screen in front that waits for the same frame no longer acts
    expect(moves.moved).toHaveBeenCalledOnce();
    expect(shown.mock.calls).toEqual([['me']]);
    await vi.advanceTimersToNextFrame();
    expect(shown.mock.calls).toEqual([['me']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.mock.calls).toEqual([['me'], [tap]]);
    await expect(tapped).resolves.toBe(true);
  });
});
