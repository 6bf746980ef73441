// The store's build on a stand-in of a maker's machine (project-on-a-maker-machine.ts), through the
// real ./run.sh build --release and the project's own NativeScript CLI, from a fresh copy of the
// project: a maker's first release.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { machineKeytool } from './maker-machine';
import {
  appId,
  CORE_LIBRARY_BUILD,
  keyPassword,
  machine,
  makerEnvironment,
  onAMakerMachine,
  run,
  shown,
} from './project-on-a-maker-machine';

onAMakerMachine();

describe('./run.sh build --release with the real NativeScript CLI, on a stand-in SDK and JDK', () => {
  it.runIf(machineKeytool)(
    'builds the signed bundle for Google Play with a key that keytool made',
    async () => {
      const before = machine.jdk.gradleCalls().length;
      const built = await run('./run.sh', ['build', '--release'], makerEnvironment(machine.sdk));
      expect(built, built.output).toMatchObject({ exitCode: 0 });
      const key = join(machine.scratch, `config/site-app/${appId}.upload-key.p12`);
      expect(statSync(key).size).toBeGreaterThan(1000);
      const calls = machine.jdk.gradleCalls().slice(before).map(shown);
      // A first build: core's library, then the app's bundle.
      expect(calls).toEqual([
        CORE_LIBRARY_BUILD,
        {
          folder: 'PROJECT/platforms/android',
          args: [
            'bundleRelease',
            '--quiet',
            '-PappPath=PROJECT/app',
            '-PappResourcesPath=PROJECT/App_Resources',
            '-Prelease',
            `-PksPath=SCRATCH/config/site-app/${appId}.upload-key.p12`,
            '-Palias=upload',
            `-Ppassword=${keyPassword}`,
            `-PksPassword=${keyPassword}`,
          ],
        },
      ]);
      expect(readFileSync(join(machine.project, `dist/${appId}-1.0.0.aab`), 'utf8')).toBe('aab\n');
      expect(readFileSync(join(machine.project, 'App_Resources/Android/app.gradle'), 'utf8')).toMatch(
        /versionCode 2\s/,
      );
    },
    180_000,
  );

  it('leaves nothing in the home folder that Gradle or a later build would trip on', () => {
    expect(existsSync(join(machine.scratch, 'home/.gradle'))).toBe(false);
    expect(readdirSync(join(machine.scratch, 'tmp'))).toEqual([]);
  });
});
