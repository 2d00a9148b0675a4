import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { APP_ICONS, registerAppIcons } from './app-icons';

/**
 * Written out by hand instead of read from `APP_ICONS`, so adding or dropping a glyph must be done
 * in both places. The list also produces one test per name in each group.
 */
const GLYPHS = [
  'custom-addressbook',
  'custom-tab-workbench',
  'custom-tab-mine',
  'icon-kong',
  'icon-xiaoxi',
  'icon-xiaoxi1',
  'icon-qudian',
  'icon-yonghuming',
  'icon-mima',
  'icon-kechengbiao',
  'icon-rili1',
  'icon-hint',
  'icon-setting',
  'icon-male',
  'icon-female',
  'icon-card',
  'icon-geren',
  'icon-jiaolian1',
  'icon-vip',
  'icon-time',
  'icon-yeji',
  'icon-qiehuan',
  'icon-jia',
  'icon-jian',
];

const PREFIX = 'data:image/svg+xml;utf8,';
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The map that `addIcons` fills lives on `window`, and the library's typings are bypassed to read
 * it.
 */
const iconMap = () => (window as unknown as { Ionicons: { map: Map<string, string> } }).Ionicons.map;

describe('APP_ICONS', () => {
  beforeAll(() => registerAppIcons());

  it('holds exactly the glyphs the screens name', () => {
    expect(Object.keys(APP_ICONS).sort()).toEqual([...GLYPHS].sort());
  });

  it.each(GLYPHS)('%s is registered and is a well-formed, self-coloured SVG data URL', (name) => {
    const url = iconMap().get(name);
    expect(url).toBe(APP_ICONS[name]);
    expect(url!.startsWith(PREFIX)).toBe(true);
    const source = url!.slice(PREFIX.length);
    // ion-icon parses the text after the comma as it stands, so nothing may be percent-escaped,
    // and a '#' would end the URL anywhere else it is used
    expect(source).not.toMatch(/[%#]/);
    expect(source.length).toBeLessThanOrEqual(450);

    const doc = new DOMParser().parseFromString(source, 'image/svg+xml');
    // DOMParser does not throw on malformed XML; it returns a document containing a `parsererror`
    // element.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const root = doc.documentElement;
    // Markup without `xmlns` would still parse, but its root would not be an SVG element.
    expect(root.namespaceURI).toBe(SVG_NS);
    expect(root.localName).toBe('svg');
    expect(root.getAttribute('viewBox')).toBe('0 0 24 24');

    // every paint comes from the icon's CSS colour, and something is painted
    const paints = [root, ...Array.from(root.querySelectorAll('*'))].flatMap((el) =>
      ['fill', 'stroke'].map((attr) => el.getAttribute(attr)).filter((v): v is string => v !== null),
    );
    expect(paints).toContain('currentColor');
    // `none` is allowed because outline glyphs switch off the root's fill; a fixed colour would
    // ignore the CSS `color`.
    expect(paints.every((v) => v === 'currentColor' || v === 'none')).toBe(true);
    expect(root.querySelectorAll('path, circle, rect').length).toBeGreaterThan(0);
  });

  it('registering twice neither warns nor changes a glyph', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    registerAppIcons();
    expect(warn).not.toHaveBeenCalled();
    expect(iconMap().get('icon-kong')).toBe(APP_ICONS['icon-kong']);
    warn.mockRestore();
  });
});

describe('ion-icon with an application glyph', () => {
  beforeAll(() => {
    // the icon draws through the page's own timers and frames: none may be left faked or stubbed
    // by a file that ran before this one in the same worker (test files share one page)
    vi.useRealTimers();
    vi.unstubAllGlobals();
    registerAppIcons();
    defineCustomElement();
  });

  it.each(GLYPHS)('%s passes the sanitiser and keeps its drawing attributes', async (name) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const host = document.createElement('ion-icon');
    host.setAttribute('name', name);
    document.body.appendChild(host);
    try {
      // the icon draws a task or two after it is attached; a loaded machine may take over a second
      await vi.waitFor(() => expect(host.shadowRoot?.querySelector('svg')).toBeTruthy(), { timeout: 5000 });
      const svg = host.shadowRoot!.querySelector('svg')!;
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      const expected = new DOMParser().parseFromString(APP_ICONS[name].slice(PREFIX.length), 'image/svg+xml');
      for (const attr of ['fill', 'stroke', 'stroke-width']) {
        expect(svg.getAttribute(attr)).toBe(expected.documentElement.getAttribute(attr));
      }
      expect(svg.querySelectorAll('*').length).toBe(expected.documentElement.querySelectorAll('*').length);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      host.remove();
      warn.mockRestore();
    }
  });
});
