import type { Page } from '@playwright/test';

/** What the app's styles and scripts carry in place of `content-visibility` on the old engine. */
export const RENAMED_PROPERTY = 'x-old-engine-content-visibility';

/** The property under every spelling the build may carry it: in a style sheet, and as a style field in a script. */
const SPELLINGS: readonly [RegExp, string][] = [
  [/content-visibility/g, RENAMED_PROPERTY],
  [/contentVisibility/g, 'xOldEngineContentVisibility'],
];

/**
 * Serves the app as a web view that knows no `content-visibility` sees it: every page, style sheet
 * and script of the app's own origin comes with the property renamed to one no engine knows. Its
 * declarations are then dropped like any unknown property, and `@supports (content-visibility: …)`,
 * renamed with it, asks about the unknown one: `@supports not (…)` holds, as on that engine.
 * Component styles are inlined into the scripts, so scripts are rewritten as well as style sheets.
 */
export async function serveWithoutContentVisibility(page: Page): Promise<void> {
  await page.route(
    (url) => !url.pathname.startsWith('/coachends/api/') && !url.pathname.startsWith('/__test/'),
    async (route) => {
      const request = route.request();
      if (!['document', 'stylesheet', 'script'].includes(request.resourceType())) return route.fallback();
      try {
        const response = await route.fetch();
        let body = await response.text();
        for (const [spelling, renamed] of SPELLINGS) body = body.replace(spelling, renamed);
        const headers = { ...response.headers() };
        // the body is handed on decoded and with a new length
        delete headers['content-encoding'];
        delete headers['content-length'];
        await route.fulfill({ status: response.status(), headers, body });
      } catch {
        // The page closed while a script was on its way (the app loads some in idle time, and a
        // test may end first): that request fails as it would have. A request that fails while
        // the test still runs leaves its part of the app unloaded, which the test itself sees.
        await route.abort().catch(() => undefined);
      }
    },
  );
}
