/*
 * Checks how the store version and build number come out of the environment settings, and how they
 * are written into the text of the Xcode project. The last test reads the repository's own project
 * file but changes it only in memory, so running the tests leaves the project as it was.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { storeVersion, withVersion, XCODE_PROJECT } from './native-sync';
import { packageVersion } from './web-build';

describe('the store version of both projects', () => {
  it("is package.json's, with the build number of the build", () => {
    expect(storeVersion({})).toEqual({ version: packageVersion(), build: 1 });
    expect(storeVersion({ APP_BUILD_VERSION: packageVersion(), APP_BUILD_NUMBER: '42' })).toEqual({
      version: packageVersion(),
      build: 42,
    });
  });

  it.each([
    [{ APP_BUILD_VERSION: '9.9.9' }, /APP_BUILD_VERSION \(9\.9\.9\) differs from package.json's version/],
    [{ APP_BUILD_VERSION: '1.0' }, /APP_BUILD_VERSION must be a version/],
    [{ APP_BUILD_NUMBER: '-3' }, /APP_BUILD_NUMBER must be a whole number/],
  ])('refuses %o with one line naming the setting', (env, message) => {
    expect(() => storeVersion(env)).toThrow(message);
  });

  it('goes into every configuration of the Xcode project', () => {
    const project = readFileSync(path.join(__dirname, '..', XCODE_PROJECT), 'utf8');
    const written = withVersion(project, '1.2.3', 42);
    // withVersion replaces every match, so the two entries count the project's build
    // configurations; a configuration added in Xcode means one more entry in both lists.
    expect([...written.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1])).toEqual(['1.2.3', '1.2.3']);
    expect([...written.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1])).toEqual(['42', '42']);
  });
});
