/*
 * Runs the signing edit on the build.gradle unpacked from the installed Expo package, so a
 * template whose signing block no longer matches fails here.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { useReleaseSigning } = require('../withReleaseSigning') as {
  useReleaseSigning: (gradle: string) => string;
};

// The app build.gradle of Expo's project template, as a prebuild starts from it.
const templateGradle = () =>
  execFileSync('tar', [
    'xzOf',
    resolve(__dirname, '..', '..', 'node_modules', 'expo', 'template.tgz'),
    'package/android/app/build.gradle',
  ]).toString('utf8');

describe('useReleaseSigning', () => {
  it('changes a build.gradle once, however often the prebuild runs over it', () => {
    const once = useReleaseSigning(templateGradle());
    expect(useReleaseSigning(once)).toBe(once);
    // The added config block opens with `release {`, so the one match is the build type's
    // conditional `signingConfig` line.
    expect(once.match(/signingConfigs\.release/g)).toHaveLength(1);
    // The debug build keeps the debug key.
    expect(once).toMatch(/debug\s*\{\s*signingConfig signingConfigs\.debug\s*\}/);
  });

  it('refuses a build.gradle whose signing it cannot find, rather than leave the debug key on a release', () => {
    // `buildTypes` is present here, but there is neither a `signingConfigs` block nor a release
    // type; lacking either one is enough to throw.
    expect(() => useReleaseSigning('android {\n    buildTypes {\n    }\n}\n')).toThrow(
      /no signing block/,
    );
  });
});
