/**
 * With TEST_HOOKS=1 every page of the client starts with one small script that keeps what goes
 * wrong in it: uncaught errors, rejected promises nobody handled and `console.error` lines (the
 * framework reports an error in a handler there). A browser driven through WebDriver has no
 * page-error events of its own; the tests read `window.__pageErrors` back after each step. It
 * runs before the app's own scripts, so a fault during start-up is kept too.
 */
import type { FastifyInstance } from 'fastify';

export const PAGE_ERRORS_PATH = '/__page-errors.js';

const SCRIPT = `(function () {
  var kept = [];
  window.__pageErrors = kept;
  function text(value) {
    // the message and the first frames: enough to find the place
    if (value instanceof Error) return value.name + ': ' + value.message + ' @ ' + String(value.stack || '').split('\\n').filter(function (line) { return line.indexOf(value.message) < 0; }).slice(0, 3).join(' ← ');
    try { return typeof value === 'string' ? value : JSON.stringify(value); } catch (e) { return String(value); }
  }
  window.addEventListener('error', function (event) {
    kept.push('uncaught ' + (event.error ? text(event.error) : event.message + ' (' + event.filename + ':' + event.lineno + ')'));
  });
  window.addEventListener('unhandledrejection', function (event) {
    kept.push('unhandled rejection ' + text(event.reason));
  });
  var original = console.error;
  console.error = function () {
    kept.push('console.error ' + Array.prototype.map.call(arguments, text).join(' '));
    return original.apply(console, arguments);
  };
})();
`;

/** The page with the script as the first thing in its head (a page without a head is left as it is). */
export function withPageErrors(html: Buffer): Buffer {
  const page = html.toString('utf8');
  const head = /<head(\s[^>]*)?>/i.exec(page);
  if (!head) return html;
  const at = head.index + head[0].length;
  return Buffer.from(page.slice(0, at) + `<script src="${PAGE_ERRORS_PATH}"></script>` + page.slice(at), 'utf8');
}

export function registerPageErrors(app: FastifyInstance): void {
  app.get(PAGE_ERRORS_PATH, async (_request, reply) =>
    reply.header('Content-Type', 'text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SCRIPT),
  );
}
