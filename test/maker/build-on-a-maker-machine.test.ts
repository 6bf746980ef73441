// The maker's whole path, from a copy of the project to the signed bundle, on a stand-in of a
// maker's machine (project-on-a-maker-machine.ts): the real ./run.sh build runs the project's own
// NativeScript CLI, which makes platforms/android, bundles the program and runs the Gradle wrapper,
// whose java is the stand-in's. Only Gradle's own work is not done here. This file has the debug
// build; release-on-a-maker-machine.test.ts the store's.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID_MANIFEST_FILE } from '../../project/app-files';
import { projectRoot } from './maker-site';
import { standInSdk } from './maker-machine';
import {
  address,
  appId,
  CORE_LIBRARY_BUILD,
  machine,
  makerEnvironment,
  onAMakerMachine,
  run,
  shown,
} from './project-on-a-maker-machine';

onAMakerMachine();

describe('./run.sh build with the real NativeScript CLI, on a stand-in SDK and JDK', () => {
  it("after the test command has bundled the program, and with a platforms/android an older bundle left, reaches the app's Gradle task", async () => {
    const env = makerEnvironment(machine.sdk);
    // As ./run.sh test's bundle test runs it.
    const bundled = await run('npm', ['run', '--silent', 'bundle'], env);
    expect(bundled, bundled.output).toMatchObject({ exitCode: 0 });
    expect(existsSync(join(machine.project, 'platforms'))).toBe(false);
    // What npm run bundle left before it had a folder of its own.
    mkdirSync(join(machine.project, 'platforms/android/app/src/main/assets/app'), { recursive: true });
    writeFileSync(join(machine.project, 'platforms/android/app/src/main/assets/app/bundle.mjs'), '');

    const built = await run('./run.sh', ['build'], env);
    expect(built, built.output).toMatchObject({ exitCode: 0 });
    expect(built.output).not.toMatch(/Your environment is not configured properly/);
    expect(machine.jdk.gradleCalls().map(shown)).toEqual([
      CORE_LIBRARY_BUILD,
      {
        folder: 'PROJECT/platforms/android',
        args: ['assembleDebug', '--quiet', '-PappPath=PROJECT/app', '-PappResourcesPath=PROJECT/App_Resources'],
      },
    ]);
    // The runtime's template, the program's bundle in its assets, and our manifest (with the id the CLI puts in)
    // where Gradle merges it.
    const platform = join(machine.project, 'platforms/android');
    for (const file of ['gradlew', 'build.gradle', 'app/build.gradle']) {
      expect(readFileSync(join(platform, file))).toEqual(
        readFileSync(join(projectRoot, 'node_modules/@nativescript/android/framework', file)),
      );
    }
    expect(readFileSync(join(platform, 'app/src/main/assets/app/bundle.mjs'), 'utf8')).toContain(address);
    expect(readFileSync(join(platform, 'app/src/main/AndroidManifest.xml'), 'utf8')).toBe(
      readFileSync(join(projectRoot, ANDROID_MANIFEST_FILE), 'utf8').replace('__PACKAGE__', appId),
    );
    expect(readFileSync(join(machine.project, `dist/${appId}-debug.apk`), 'utf8')).toBe('apk\n');
    expect(built.output).toContain(`The debug build: ${join(machine.project, `dist/${appId}-debug.apk`)} (1 kB).`);
    // Core's library went to the copy's own @nativescript/core, not the project's.
    expect(existsSync(join(machine.project, 'node_modules/@nativescript/core/platforms/android/core.aar'))).toBe(true);
    expect(existsSync(join(projectRoot, 'node_modules/@nativescript/core/platforms/android/core.aar'))).toBe(false);
    expect(machine.registryAsked).not.toHaveLength(0);
  }, 180_000);

  it('stops at the table, not at the CLI, when a package the table names is missing', async () => {
    const without = standInSdk(join(machine.scratch, 'sdk-without-build-tools'), { without: ['build-tools;35.0.1'] });
    const before = machine.jdk.gradleCalls().length;
    const built = await run('./run.sh', ['build'], makerEnvironment(without));
    expect(built.exitCode).toBe(1);
    expect(built.output).toMatch(
      new RegExp(
        `^SDK build tools 35\\.0\\.1, for core's library +missing +${without}/cmdline-tools/latest/bin/sdkmanager "build-tools;35\\.0\\.1"$`,
        'm',
      ),
    );
    expect(built.output).not.toMatch(/Your environment is not configured properly|No compatible version/);
    expect(machine.jdk.gradleCalls()).toHaveLength(before);
  }, 60_000);

  it('leaves nothing in the home folder that Gradle or a later build would trip on', () => {
    expect(existsSync(join(machine.scratch, 'home/.gradle'))).toBe(false);
    expect(readdirSync(join(machine.scratch, 'tmp'))).toEqual([]);
  });
});
