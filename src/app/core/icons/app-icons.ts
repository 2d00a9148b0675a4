import { addIcons } from 'ionicons';

/*
 * The application's own glyphs, drawn on a 24 × 24 grid.
 *
 * `ion-icon` reads a `;utf8,` SVG data URL by parsing the text after the comma as markup, without
 * percent-decoding it, so the SVG stays raw: no `%` escapes, and no `#` or `%` anywhere in it.
 * Every glyph takes its colour from the CSS `color` of the `ion-icon` through `currentColor`.
 * The outline glyphs share one set of stroke attributes (2 units wide, round ends); the few solid
 * ones switch the root to a fill.
 */

const OUTLINE = 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
const SOLID = 'fill="currentColor"';

const svg = (body: string, paint = OUTLINE): string =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint}>${body}</svg>`;

/** A circle of radius 9 in the middle of the grid (the plus and minus buttons, the clock). */
const RING = '<circle cx="12" cy="12" r="9"/>';

/** The phone handset, also drawn inline on the to-do cards. */
export const HANDSET_PATH =
  'M5 3.5h3.2l1.9 4.8-2.4 1.5a11 11 0 0 0 6.5 6.5l1.5-2.4 4.8 1.9v3.2a2 2 0 0 1-2 2A17 17 0 0 1 3 5.5a2 2 0 0 1 2-2z';

export const APP_ICONS: Record<string, string> = {
  // tab bar
  'custom-addressbook': svg(
    '<rect x="5" y="3" width="15" height="18" rx="2"/><circle cx="12.5" cy="10" r="2.5"/>' +
      '<path d="M8.5 16.5c.7-1.7 2.2-2.6 4-2.6s3.3.9 4 2.6M3 7.5h4M3 12h4M3 16.5h4"/>',
  ),
  'custom-tab-workbench': svg('<path d="M4.5 5.5h5m5 0h5m-15 6.5h5m5 0h5m-15 6.5h5m5 0h5" stroke-width="3"/>'),
  'custom-tab-mine': svg('<circle cx="12" cy="8" r="4"/><path d="M4 21c.6-4 3.8-6.5 8-6.5s7.4 2.5 8 6.5"/>'),

  // empty state: an empty tray, thin lines for a large light-grey picture
  'icon-kong': svg(
    '<path d="M2.5 13.5 6 5h12l3.5 8.5V19a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2z"/>' +
      '<path d="M2.5 13.5h5.5l1.5 2.5h5l1.5-2.5h5.5M9 9h6"/>',
    OUTLINE.replace('width="2"', 'width="1.3"'),
  ),

  // messages: a speech bubble, and the envelope of the workbench header
  'icon-xiaoxi': svg(
    '<path d="M12 4c5 0 9 3.1 9 7s-4 7-9 7c-1 0-1.9-.1-2.8-.4L4.5 20l1.2-3.9C4 14.8 3 13 3 11c0-3.9 4-7 9-7z"/>' +
      '<path d="M8 11h.01M12 11h.01M16 11h.01" stroke-width="2.6"/>',
  ),
  'icon-xiaoxi1': svg('<rect x="3" y="5" width="18" height="14" rx="2"/><path d="m3.5 7 8.5 6 8.5-6"/>'),

  'icon-qudian': svg(`<path d="${HANDSET_PATH}"/>`),

  // login form
  'icon-yonghuming': svg(
    '<circle cx="12" cy="7.5" r="4"/><path d="M4.5 20.5c.8-3.6 3.8-5.8 7.5-5.8s6.7 2.2 7.5 5.8z"/>',
  ),
  'icon-mima': svg('<rect x="4.5" y="10" width="15" height="11" rx="2"/><path d="M8 10V7a4 4 0 0 1 8 0v3m-4 4v3"/>'),

  // workbench and the class timetable
  'icon-kechengbiao': svg(
    '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 9h18M3 14.5h18M9 9v11m6-11v11"/>',
  ),
  'icon-rili1': svg(
    '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4m8-4v4"/>' +
      '<path d="M7.5 14h.01M12 14h.01M16.5 14h.01M7.5 17.5h.01M12 17.5h.01" stroke-width="2.4"/>',
  ),
  'icon-hint': svg('<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 21h4M12 3v2"/>'),

  // the "me" tab
  'icon-setting': svg(
    '<circle cx="12" cy="12" r="6.5"/><circle cx="12" cy="12" r="2.5"/>' +
      '<circle cx="12" cy="12" r="8.5" stroke-width="3" stroke-linecap="butt" stroke-dasharray="3.338" stroke-dashoffset="1.669"/>',
  ),
  'icon-vip': svg('<path d="M3 8.5 7.5 12 12 5l4.5 7L21 8.5 19 19H5zM9 15.5h6"/>'),
  'icon-time': svg(RING + '<path d="M12 7v5l3.5 2"/>'),
  'icon-yeji': svg('<path d="M3 20.5h18"/><path d="M7 17v-3m5 3V10m5 7V5.5" stroke-width="3.2"/>'),

  // members
  'icon-male': svg('<circle cx="10" cy="14" r="6"/><path d="M14.5 9.5 20 4m-5 0h5v5"/>'),
  'icon-female': svg('<circle cx="12" cy="9" r="6"/><path d="M12 15v7m-3.5-3.5h7"/>'),
  'icon-card': svg('<rect x="2.5" y="5" width="19" height="14" rx="2"/><path d="M2.5 9.5h19M6 15h5"/>'),

  // the seat plan: solid so a taken seat reads clearly in colour
  'icon-geren': svg(
    '<circle cx="12" cy="7" r="4.5"/><path d="M3.5 21.5c0-5 3.8-8.5 8.5-8.5s8.5 3.5 8.5 8.5z"/>',
    SOLID,
  ),
  'icon-jiaolian1': svg(
    '<circle cx="9.5" cy="14" r="6.5"/><circle cx="9.5" cy="14" r="2"/><path d="M9.5 7.5H21V12h-5.3M3 5.5 5.5 8"/>',
  ),

  'icon-qiehuan': svg('<path d="M4 8h15m-4-4 4 4-4 4M20 16H5m4-4-4 4 4 4"/>'),
  'icon-jia': svg(RING + '<path d="M12 8v8m-4-4h8"/>'),
  'icon-jian': svg(RING + '<path d="M8 12h8"/>'),
};

/**
 * Makes every glyph above usable as `<ion-icon name="…">`; calling it again is harmless. The two
 * first screens (the login screen and the tab shell) call it, so the glyphs are not part of the
 * start-up bundle and every other screen is shown over one of them.
 */
export function registerAppIcons(): void {
  addIcons(APP_ICONS);
}
