import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/** The named parameters a screen can be opened with; they travel as navigation state. */
export interface NavParamMap {
  contact?: unknown;
  type?: unknown;
  course?: unknown;
  startDate?: unknown;
  endDate?: unknown;
}
export type NavParamName = keyof NavParamMap;

const TAB_HOMES = ['contacts', 'workbench', 'me'] as const;

/** The home screen of the tab an address belongs to; the workbench for addresses outside the tabs. */
export function tabHomeOf(url: string): string {
  const tab = /^\/tabs\/([^/?#]+)/.exec(url)?.[1];
  return `/tabs/${TAB_HOMES.find((home) => home === tab) ?? 'workbench'}`;
}

/**
 * The parameters the screen being opened was given. When one of `required` is missing — the
 * screen's address was reloaded or typed in — the tab's home screen takes its place and the
 * answer is null, so the screen draws nothing and asks nothing. Call it in a field initialiser.
 */
export function injectNavParams<K extends NavParamName>(
  ...required: K[]
): (NavParamMap & { [P in K]-?: NonNullable<NavParamMap[P]> }) | null {
  const router = inject(Router);
  const nav = inject(NavController);
  const navigation = router.currentNavigation() ?? router.lastSuccessfulNavigation();
  const state = (navigation?.extras.state ?? {}) as NavParamMap;
  if (required.every((name) => state[name] !== undefined && state[name] !== null)) {
    return state as NavParamMap & { [P in K]-?: NonNullable<NavParamMap[P]> };
  }
  const target = navigation?.finalUrl ?? navigation?.extractedUrl;
  const home = tabHomeOf(target ? router.serializeUrl(target) : router.url);
  setTimeout(() => void nav.navigateBack(home, { replaceUrl: true }));
  return null;
}
