/*
 * Builds the app over a temporary page and checks that the `testHooks` setting decides two things
 * together: whether the page gets the extra script tag, and whether that tag's URL answers. The
 * page is written once and shared, while each case makes its own app and closes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp } from './test-support';

let root: string;

// The head carries an attribute, so the place for the tag has to be found after the whole `<head
// lang="zh">`; looking for a bare `<head>` would miss it.
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'page-errors-test-'));
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><head lang="zh"><meta charset="utf-8"><script>var first = 1;</script></head>' +
      '<body><app-root></app-root><script src="main-4QXF2DKS.js" type="module"></script></body></html>',
  );
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the page-error script of the test hooks', () => {
  it.each([
    [true, 'first in the head of every page, and served'],
    [false, 'neither in the page nor served'],
  ])('with test hooks %s: %s', async (testHooks) => {
    const t = makeTestApp({ config: { staticDir: root, testHooks } });
    try {
      const page = await t.app.inject({ method: 'GET', url: '/tabs/workbench' });
      const script = await t.app.inject({ method: 'GET', url: '/__page-errors.js' });
      // Both neighbours are part of the expected text, so a match proves the position too:
      // straight after the opening head tag, ahead of the meta element and the page's own inline
      // script.
      const tag = '<head lang="zh"><script src="/__page-errors.js"></script><meta charset="utf-8">';
      expect(page.body.includes(tag)).toBe(testHooks);
      // the inline script keeps its hash in the page's policy: the added one is not inline
      expect(page.headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
      expect(script.statusCode).toBe(testHooks ? 200 : 404);
      if (testHooks) {
        expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
        expect(script.body).toContain('unhandledrejection');
      }
    } finally {
      await t.app.close();
      t.db.close();
    }
  });
});
