#!/usr/bin/env bash
# measure.sh DIST_DIR [URL_PATH]
#
# Size and Lighthouse figures for a built Angular browser output folder
# (the folder holding index.html, e.g. dist/<app>/browser; dist/<app> also works).
#
#  - Eager JS: every <script src> and <link rel=modulepreload> in index.html, plus every
#    chunk those files import statically (import/export ... from "./x.js"), followed
#    transitively. Angular writes at most 10 modulepreload links, so the closure matters.
#    Dynamic import("./x.js") targets are lazy. Sizes: raw, gzip -9, brotli q11.
#  - CSS: external stylesheets linked from index.html, plus inline <style> (critical CSS).
#  - Lazy JS: every other .js file (service-worker scripts are listed apart).
#  - Lighthouse (mobile preset = Lighthouse default, simulated throttling), RUNS runs,
#    median of each metric. The folder is served by a small Node server on a free
#    127.0.0.1 port, gzip -9 (or brotli with ENCODING=br), SPA fallback to index.html.
#
# Environment:
#   RUNS=3             Lighthouse runs
#   SKIP_LH=1          sizes only
#   ENCODING=gzip|br   content-encoding of the static server (default gzip)
#   OUT=dir            where reports and summary.json go (default: a new temp dir)
#   CHROME_PATH=...    Chromium binary (default /usr/bin/chromium)
#   LIGHTHOUSE="..."   Lighthouse command (default: npx -y lighthouse@13.8.0)
# Needs: node >= 18, and for Lighthouse npm access (first run) and Chromium.
set -euo pipefail

if [[ $# -lt 1 || $# -gt 2 ]]; then
  echo "usage: $0 DIST_DIR [URL_PATH]" >&2
  exit 2
fi
DIST=$1
URL_PATH=${2:-}
if [[ ! -f "$DIST/index.html" && -f "$DIST/browser/index.html" ]]; then DIST=$DIST/browser; fi
if [[ ! -f "$DIST/index.html" ]]; then
  echo "measure.sh: no index.html in $DIST (nor in $DIST/browser)" >&2
  exit 2
fi
DIST=$(cd "$DIST" && pwd)
RUNS=${RUNS:-3}
ENCODING=${ENCODING:-gzip}
CHROME_PATH=${CHROME_PATH:-/usr/bin/chromium}
LIGHTHOUSE=${LIGHTHOUSE:-npx -y lighthouse@13.8.0}
OUT=${OUT:-$(mktemp -d -t measure.XXXXXX)}
mkdir -p "$OUT"
OUT=$(cd "$OUT" && pwd)

# ---------------------------------------------------------------- sizes
node - "$DIST" "$OUT/sizes.json" <<'NODE'
const fs = require('fs'), path = require('path'), zlib = require('zlib');
const [dist, outFile] = process.argv.slice(2);
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const baseHref = (html.match(/<base\s[^>]*href=["']([^"']*)["']/i) || [, '/'])[1];

const gz = (b) => zlib.gzipSync(b, { level: 9 }).length;
const br = (b) => zlib.brotliCompressSync(b, { params: {
  [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length } }).length;
const sizes = (buf) => ({ raw: buf.length, gzip: gz(buf), brotli: br(buf) });
const sum = (files) => files.reduce((a, f) => ({ raw: a.raw + f.raw, gzip: a.gzip + f.gzip,
  brotli: a.brotli + f.brotli }), { raw: 0, gzip: 0, brotli: 0 });

const external = [];
// Map an href/src from index.html or an import specifier to a file path relative to dist.
function local(ref, fromFile) {
  if (/^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(ref) || /^data:/i.test(ref)) { external.push(ref); return null; }
  ref = ref.split(/[?#]/)[0];
  let rel;
  if (fromFile !== undefined && /^\.\.?\//.test(ref)) rel = path.posix.join(path.posix.dirname(fromFile), ref);
  else if (ref.startsWith('/')) rel = ref.startsWith(baseHref) ? ref.slice(baseHref.length) : ref.slice(1);
  else rel = ref;
  rel = path.posix.normalize(rel);
  return fs.existsSync(path.join(dist, rel)) ? rel : null;
}
const attr = (tag, name) => (tag.match(new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i')) || [])[1];

// index.html, without <noscript> (its stylesheet duplicates the deferred one)
const live = html.replace(/<noscript>[\s\S]*?<\/noscript>/gi, '');
const seeds = [];
for (const tag of live.match(/<script\b[^>]*>/gi) || []) {
  const src = attr(tag, 'src'); if (src) { const f = local(src); if (f) seeds.push(f); }
}
const preloaded = [];
for (const tag of live.match(/<link\b[^>]*>/gi) || []) {
  const rel = (attr(tag, 'rel') || '').toLowerCase(), href = attr(tag, 'href');
  if (rel === 'modulepreload' && href) { const f = local(href); if (f) { seeds.push(f); preloaded.push(f); } }
}
// Static imports/re-exports; dynamic import("...") is excluded by the character class.
const STATIC = /(?:^|[^\w$.])(?:import|export)\s*(?:[^"'();=]*?\bfrom\s*)?["']([^"']+\.m?js)["']/g;
const eager = []; const seen = new Set(); const stack = [...seeds];
while (stack.length) {
  const f = stack.shift();
  if (seen.has(f)) continue;
  seen.add(f); eager.push(f);
  const src = fs.readFileSync(path.join(dist, f), 'utf8');
  for (const m of src.matchAll(STATIC)) {
    const dep = local(m[1].startsWith('.') || m[1].startsWith('/') ? m[1] : './' + m[1], f);
    if (dep && !seen.has(dep)) stack.push(dep);
  }
}
const entry = (f) => ({ file: f, ...sizes(fs.readFileSync(path.join(dist, f))) });
const eagerFiles = eager.map(entry);

const cssFiles = [];
for (const tag of live.match(/<link\b[^>]*>/gi) || []) {
  const rel = (attr(tag, 'rel') || '').toLowerCase(), href = attr(tag, 'href');
  if (rel === 'stylesheet' && href) { const f = local(href); if (f && !cssFiles.includes(f)) cssFiles.push(f); }
}
const inlineCss = (live.match(/<style\b[^>]*>[\s\S]*?<\/style>/gi) || [])
  .map((s) => s.replace(/^<style\b[^>]*>|<\/style>$/gi, '')).join('');

const SW = /(^|\/)(ngsw-worker|safety-worker|worker-basic\.min)\.js$/;
const allJs = [];
(function walk(d) {
  for (const e of fs.readdirSync(path.join(dist, d), { withFileTypes: true })) {
    const rel = d ? `${d}/${e.name}` : e.name;
    if (e.isDirectory()) walk(rel); else if (/\.m?js$/.test(e.name)) allJs.push(rel);
  }
})('');
const lazyFiles = allJs.filter((f) => !seen.has(f) && !SW.test(f)).map(entry).sort((a, b) => b.raw - a.raw);
const swFiles = allJs.filter((f) => SW.test(f)).map(entry);

const result = {
  dist, baseHref,
  indexHtml: sizes(Buffer.from(html)),
  eagerJs: { total: sum(eagerFiles), files: eagerFiles, fromIndexHtml: seeds.length, modulepreload: preloaded.length },
  css: { total: sum(cssFiles.map(entry)), files: cssFiles.map(entry), inline: sizes(Buffer.from(inlineCss)) },
  lazyJs: { count: lazyFiles.length, total: sum(lazyFiles), files: lazyFiles },
  serviceWorkerJs: swFiles,
  externalRefs: [...new Set(external)],
};
fs.writeFileSync(outFile, JSON.stringify(result, null, 2));

const n = (x) => String(x).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const row = (label, s) => console.log(`  ${label.padEnd(34)} ${n(s.raw).padStart(10)} ${n(s.gzip).padStart(9)} ${n(s.brotli).padStart(9)}`);
console.log(`dist: ${dist}  (base href ${baseHref})`);
console.log(`  ${''.padEnd(34)} ${'raw'.padStart(10)} ${'gzip-9'.padStart(9)} ${'br-11'.padStart(9)}`);
row('index.html', result.indexHtml);
console.log(`eager JS: ${eager.length} files (${seeds.length} named in index.html, ${preloaded.length} of them modulepreload)`);
for (const f of eagerFiles.slice().sort((a, b) => b.raw - a.raw)) row(f.file, f);
row('EAGER JS TOTAL', result.eagerJs.total);
console.log(`CSS: ${cssFiles.length} external file(s) + inline <style> in index.html`);
for (const f of result.css.files) row(f.file, f);
row('CSS EXTERNAL TOTAL', result.css.total);
row('CSS INLINE (critical, in index.html)', result.css.inline);
console.log(`lazy JS: ${lazyFiles.length} chunks`);
for (const f of lazyFiles.slice(0, 5)) row(f.file, f);
if (lazyFiles.length > 5) console.log(`  ... and ${lazyFiles.length - 5} more`);
row('LAZY JS TOTAL', result.lazyJs.total);
if (swFiles.length) { console.log('service-worker scripts (not counted above):'); for (const f of swFiles) row(f.file, f); }
if (result.externalRefs.length) console.log(`external references in index.html (not counted): ${result.externalRefs.join(' ')}`);
NODE

if [[ "${SKIP_LH:-}" == 1 ]]; then
  echo "summary: $OUT/sizes.json"
  exit 0
fi

# ---------------------------------------------------------------- static server
cat > "$OUT/server.js" <<'NODE'
// Static server for measurement: 127.0.0.1, free port, gzip -9 or brotli, SPA fallback.
const http = require('http'), fs = require('fs'), path = require('path'), zlib = require('zlib');
const [root, portFile, encoding] = process.argv.slice(2);
const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
const base = (html.match(/<base\s[^>]*href=["']([^"']*)["']/i) || [, '/'])[1];
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif', '.ico': 'image/x-icon',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf', '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json' };
const COMPRESSIBLE = /\.(html|m?js|css|json|webmanifest|svg|txt|map|ico)$/;
const cache = new Map();
function body(file, enc) {
  const key = file + '|' + enc;
  if (!cache.has(key)) {
    const raw = fs.readFileSync(file);
    cache.set(key, enc === 'br'
      ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
      : enc === 'gzip' ? zlib.gzipSync(raw, { level: 9 }) : raw);
  }
  return cache.get(key);
}
http.createServer((req, res) => {
  let p = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  if (p.startsWith(base)) p = '/' + p.slice(base.length); else if (p + '/' === base) p = '/';
  let file = path.join(root, path.normalize(p));
  if (!file.startsWith(root)) { res.writeHead(403); return res.end(); }
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    if (path.extname(p) && p !== '/') { res.writeHead(404); return res.end('not found'); }
    file = path.join(root, 'index.html');
  }
  const accept = String(req.headers['accept-encoding'] || '');
  let enc = '';
  if (COMPRESSIBLE.test(file)) {
    if (encoding === 'br' && /\bbr\b/.test(accept)) enc = 'br';
    else if (/\bgzip\b/.test(accept)) enc = 'gzip';
  }
  const headers = { 'Content-Type': TYPES[path.extname(file)] || 'application/octet-stream', 'Vary': 'Accept-Encoding',
    'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable' };
  if (enc) headers['Content-Encoding'] = enc;
  const b = body(file, enc);
  headers['Content-Length'] = b.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : b);
}).listen(0, '127.0.0.1', function () { fs.writeFileSync(portFile, String(this.address().port)); });
NODE

rm -f "$OUT/port"
node "$OUT/server.js" "$DIST" "$OUT/port" "$ENCODING" >"$OUT/server.log" 2>&1 &
SERVER_PID=$!
trap 'kill "$SERVER_PID" 2>/dev/null || true' EXIT
for _ in $(seq 1 100); do [[ -s "$OUT/port" ]] && break; sleep 0.1; done
if [[ ! -s "$OUT/port" ]]; then echo "measure.sh: static server did not start" >&2; cat "$OUT/server.log" >&2; exit 1; fi
PORT=$(cat "$OUT/port")
BASE=$(node -e 'const h=require("fs").readFileSync(process.argv[1],"utf8");console.log((h.match(/<base\s[^>]*href=["\x27]([^"\x27]*)["\x27]/i)||[,"/"])[1])' "$DIST/index.html")
[[ -z "$URL_PATH" ]] && URL_PATH=$BASE
[[ "$URL_PATH" == /* ]] || URL_PATH=/$URL_PATH
URL="http://127.0.0.1:$PORT$URL_PATH"

# ---------------------------------------------------------------- lighthouse
echo "lighthouse: $URL  ($RUNS runs, mobile preset, simulated throttling, server encoding $ENCODING)"
for i in $(seq 1 "$RUNS"); do
  if ! $LIGHTHOUSE "$URL" --chrome-path="$CHROME_PATH" \
      --chrome-flags="--headless=new --no-sandbox" \
      --only-categories=performance --output=json --output-path="$OUT/lh-$i.json" \
      >"$OUT/lh-$i.log" 2>&1; then
    echo "measure.sh: lighthouse run $i failed, see $OUT/lh-$i.log" >&2
    tail -n 20 "$OUT/lh-$i.log" >&2
    exit 1
  fi
done

node - "$OUT" "$RUNS" <<'NODE'
const fs = require('fs'), path = require('path');
const [out, runs] = [process.argv[2], +process.argv[3]];
const reps = [];
for (let i = 1; i <= runs; i++) reps.push(JSON.parse(fs.readFileSync(path.join(out, `lh-${i}.json`), 'utf8')));
const med = (xs) => { const s = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b);
  if (!s.length) return null; const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };
const num = (r, id) => (r.audits[id] && typeof r.audits[id].numericValue === 'number') ? r.audits[id].numericValue : null;
const errors = reps.map((r) => r.runtimeError && r.runtimeError.code).filter(Boolean);
const perRun = reps.map((r) => ({
  score: r.categories.performance.score === null ? null : Math.round(r.categories.performance.score * 100),
  fcp: num(r, 'first-contentful-paint'), lcp: num(r, 'largest-contentful-paint'),
  tbt: num(r, 'total-blocking-time'), si: num(r, 'speed-index'), cls: num(r, 'cumulative-layout-shift'),
  tti: num(r, 'interactive'), transfer: num(r, 'total-byte-weight'),
  requests: r.audits['network-requests'] && r.audits['network-requests'].details
    ? r.audits['network-requests'].details.items.length : null,
  mainThread: num(r, 'mainthread-work-breakdown'), bootup: num(r, 'bootup-time'),
}));
const keys = Object.keys(perRun[0]);
const median = Object.fromEntries(keys.map((k) => [k, med(perRun.map((p) => p[k]))]));
const lcpEl = (() => { try { const it = reps[0].audits['largest-contentful-paint-element'].details.items[0];
  const node = it.items ? it.items[0].node : it.node; return node && (node.snippet || node.nodeLabel); } catch { return null; } })();
const sizes = JSON.parse(fs.readFileSync(path.join(out, 'sizes.json'), 'utf8'));
const summary = { ...sizes, lighthouse: { version: reps[0].lighthouseVersion, url: reps[0].finalDisplayedUrl,
  runs, median, perRun, lcpElement: lcpEl, runtimeErrors: errors } };
fs.writeFileSync(path.join(out, 'summary.json'), JSON.stringify(summary, null, 2));
const ms = (x) => x === null ? 'n/a' : `${Math.round(x)} ms`;
const kb = (x) => x === null ? 'n/a' : `${(x / 1024).toFixed(1)} KiB`;
console.log(`lighthouse ${summary.lighthouse.version} median of ${runs}: score ${median.score}  FCP ${ms(median.fcp)}  ` +
  `LCP ${ms(median.lcp)}  TBT ${ms(median.tbt)}  SI ${ms(median.si)}  CLS ${median.cls === null ? 'n/a' : median.cls.toFixed(3)}`);
console.log(`  TTI ${ms(median.tti)}  transfer ${kb(median.transfer)}  requests ${median.requests}  ` +
  `main-thread ${ms(median.mainThread)}  JS bootup ${ms(median.bootup)}`);
console.log(`  per run (score/FCP/LCP/TBT): ${perRun.map((p) => `${p.score}/${ms(p.fcp)}/${ms(p.lcp)}/${ms(p.tbt)}`).join(' | ')}`);
if (lcpEl) console.log(`  LCP element: ${lcpEl}`);
if (errors.length) console.log(`  RUNTIME ERRORS: ${errors.join(', ')}`);
NODE
echo "summary: $OUT/summary.json (Lighthouse reports: $OUT/lh-*.json)"
