import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = path.join(import.meta.dirname, 'use-node.sh');
// the tools the script uses besides node and npm
const TOOLS = [
  'bash',
  'sh',
  'uname',
  'mktemp',
  'grep',
  'cut',
  'head',
  'tar',
  'gzip',
  'rm',
  'mkdir',
  'cat',
  'env',
  'sed',
];
const pinned = ['x64', 'arm64'].includes(process.arch) && process.platform === 'linux';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function which(tool: string): string {
  const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error(`${tool} is not on PATH`);
  return found;
}

interface Machine {
  /** The version the machine's node reports; none: no node and no npm on PATH. */
  node?: string;
  /** What `npm pack` does: fail as an unreachable registry does, or write a tarball that is not the pinned one. */
  pack?: 'fails' | 'other tarball';
  /** Sourced from a folder that is not the project's. */
  elsewhere?: boolean;
}

/** Sources the script in a bash with `set -euo pipefail` (as the CI script does) on a made-up machine. */
function source(machine: Machine) {
  const root = mkdtempSync(path.join(tmpdir(), 'use-node-'));
  folders.push(root);
  const project = path.join(root, 'project');
  const bin = path.join(root, 'bin');
  mkdirSync(path.join(project, 'scripts'), { recursive: true });
  mkdirSync(bin);
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ devEngines: { runtime: { name: 'node', version: '^24.15.0', onFail: 'error' } } }),
  );
  copyFileSync(SCRIPT, path.join(project, 'scripts', 'use-node.sh'));
  for (const tool of TOOLS) symlinkSync(which(tool), path.join(bin, tool));
  const shim = (name: string, body: string) => {
    writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(path.join(bin, name), 0o755);
  };
  if (machine.node) {
    // the version is made up; the rest (the digest) runs on this test's own node
    shim('node', `[ "$1" = "-p" ] && { echo ${machine.node}; exit 0; }\nexec "${process.execPath}" "$@"`);
    // like npm, it refuses to run in a folder whose devEngines the node on PATH does not meet
    const devEngines =
      'if grep -qs devEngines package.json; then echo "npm error code EBADDEVENGINES" >&2; exit 1; fi\n';
    shim(
      'npm',
      devEngines +
        (machine.pack === 'other tarball'
          ? // npm pack <name>@<version> --pack-destination <folder> --silent
            'mkdir -p "$4/package/bin" && echo fake >"$4/package/bin/node" && ' +
            'tar -czf "$4/$(echo "$2" | sed s/@/-/).tgz" -C "$4" package'
          : 'echo "npm error code E404" >&2; echo "npm error 404 Not Found" >&2; exit 1'),
    );
  }
  const cwd = machine.elsewhere ? root : project;
  const script = machine.elsewhere ? path.join(project, 'scripts', 'use-node.sh') : 'scripts/use-node.sh';
  const run = spawnSync(
    path.join(bin, 'bash'),
    ['-c', `set -euo pipefail; . ${script}; echo "node=$(command -v node)"; echo "nodedir=\${npm_config_nodedir:-}"`],
    { cwd, encoding: 'utf8', env: { PATH: bin, HOME: root, TMPDIR: root } },
  );
  return {
    status: run.status,
    lines: run.stderr.trim().split('\n').filter(Boolean),
    stdout: run.stdout,
    unpacked: existsSync(path.join(project, '.node')),
    bin,
  };
}

describe('use-node.sh', () => {
  it('leaves a Node 24 the project accepts as it is', () => {
    const run = source({ node: '24.15.0' });
    expect(run.status).toBe(0);
    expect(run.lines).toEqual(['use-node: node 24.15.0 on PATH is a Node 24 the project accepts']);
    expect(run.stdout).toContain(`node=${path.join(run.bin, 'node')}\nnodedir=\n`);
    expect(run.unpacked).toBe(false);
  });

  it.runIf(pinned).each([
    ['no node on PATH', {}, /^use-node: no node or npm on PATH: install Node 24 yourself \(nvm install 24/],
    [
      'a folder that is not the project',
      { node: '20.20.2', elsewhere: true },
      /^use-node: run it from the project's folder/,
    ],
    [
      'an old node and a registry that cannot be reached',
      { node: '20.20.2', pack: 'fails' },
      /^use-node: could not download node-linux-(x64|arm64)@24\.24\.0 through npm \(npm error code E404\): check the network/,
    ],
    [
      'a Node 24 older than the build tools accept, and a tarball that is not the pinned one',
      { node: '24.3.0', pack: 'other tarball' },
      /^use-node: the downloaded node-linux-(x64|arm64)@24\.24\.0 does not match its pinned digest, so it was not unpacked/,
    ],
  ] as const)('%s: one line that says what to do, and a stop before anything is unpacked', (_case, machine, line) => {
    const run = source(machine as Machine);
    expect(run.status).toBe(1);
    expect(run.lines).toHaveLength(1);
    expect(run.lines[0]).toMatch(line);
    expect(run.stdout).toBe('');
    expect(run.unpacked).toBe(false);
  });
});
