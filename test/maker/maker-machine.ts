// A stand-in of a maker's machine for ./run.sh build: an Android SDK folder laid out as Android's
// SDK manager leaves it, and a JDK whose java notes what the Gradle wrapper is asked and makes the
// files that Gradle would (the CLI looks for them next). Everything lives in the folder given.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Each SDK package the build's table names, by the SDK manager's name for it. */
export const SDK_PACKAGES = [
  'platforms;android-36',
  'platforms;android-35',
  'build-tools;35.0.0',
  'build-tools;35.0.1',
  'platform-tools',
] as const;
export type SdkPackage = (typeof SDK_PACKAGES)[number] | 'licences';

export function script(file: string, body: string): void {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
}

/**
 * An SDK with the packages named (every one, and its licences accepted, unless told otherwise),
 * each in its folder with the source.properties the SDK manager writes, and the command-line tools.
 * adb answers `devices` with `devices` (a serial alone is a phone ready, "SERIAL\tSTATE" another
 * state), and `version` and `help` as adb does.
 */
export function standInSdk(
  root: string,
  { without = [], devices = [] }: { without?: readonly SdkPackage[]; devices?: readonly string[] } = {},
): string {
  const installed = [...SDK_PACKAGES, 'cmdline-tools;latest', 'platforms;android-34'];
  for (const name of installed.filter((name) => !without.includes(name as SdkPackage))) {
    const folder = join(root, name.replace(';', '/'));
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'source.properties'), `Pkg.Path=${name}\nPkg.Revision=${name.split(/[;-]/).at(-1)}\n`);
    if (name.startsWith('platforms;')) writeFileSync(join(folder, 'android.jar'), '');
  }
  if (!without.includes('platform-tools')) {
    const listed = devices.map((device) => (device.includes('\t') ? device : `${device}\tdevice`));
    script(
      join(root, 'platform-tools/adb'),
      [
        'case "$1" in',
        `  devices) printf 'List of devices attached\\n${listed.map((line) => `${line}\\n`).join('')}\\n' ;;`,
        "  version|help) printf 'Android Debug Bridge version 1.0.41\\nVersion 36.0.0-13206524\\n' ;;",
        '  *) echo "adb stand-in: no $1" >&2; exit 1 ;;',
        'esac',
      ].join('\n'),
    );
  }
  if (!without.includes('licences')) {
    mkdirSync(join(root, 'licenses'), { recursive: true });
    writeFileSync(join(root, 'licenses/android-sdk-license'), '\n24333f8a63b6825ea9c5514f83c2829b004d1fee');
  }
  return root;
}

/** The machine's own keytool, where it has a JDK. */
export const machineKeytool = (() => {
  try {
    return realpathSync(execFileSync('sh', ['-c', 'command -v keytool'], { encoding: 'utf8' }).trim());
  } catch {
    return undefined;
  }
})();

/** One run of the Gradle wrapper: the folder it ran in and what it was asked. */
export interface GradleCall {
  readonly folder: string;
  readonly args: readonly string[];
}

export interface StandInJdk {
  readonly home: string;
  /** What the Gradle wrapper was asked, in order. */
  gradleCalls(): GradleCall[];
}

/**
 * A JDK: javac says `version`; java, run by the Gradle wrapper, notes its folder and arguments and
 * makes what the task would (core's library, the app's APK or bundle); keytool is the machine's.
 * With `waitsIn`, a task first writes its process id in that file and then waits, as a long build does.
 */
export function standInJdk(root: string, version = '17.0.15', waitsIn?: string): StandInJdk {
  const calls = join(root, 'gradle-calls');
  script(join(root, 'bin/javac'), `echo "javac ${version}"`);
  script(
    join(root, 'bin/java'),
    [
      `[ "$1" != -version ] || { echo 'openjdk version "${version}"' >&2; exit 0; }`,
      // The wrapper's own arguments end at its main class.
      'while [ $# -gt 0 ] && [ "$1" != org.gradle.wrapper.GradleWrapperMain ]; do shift; done; shift',
      `{ printf '%s' "$PWD"; for arg; do printf '\\t%s' "$arg"; done; printf '\\n'; } >>${calls}`,
      ...(waitsIn === undefined ? [] : [`echo $$ >${waitsIn}`, 'exec sleep 60']),
      'for arg; do',
      '  case $arg in',
      '    assembleRelease) mkdir -p build/outputs/aar && echo aar >build/outputs/aar/core-release.aar ;;',
      '    assembleDebug) mkdir -p app/build/outputs/apk/debug && echo apk >app/build/outputs/apk/debug/app-debug.apk ;;',
      '    bundleRelease) mkdir -p app/build/outputs/bundle/release && echo aab >app/build/outputs/bundle/release/app-release.aab ;;',
      '  esac',
      'done',
    ].join('\n'),
  );
  if (machineKeytool !== undefined) symlinkSync(machineKeytool, join(root, 'bin/keytool'));
  return {
    home: root,
    gradleCalls: () =>
      existsSync(calls)
        ? readFileSync(calls, 'utf8')
            .trimEnd()
            .split('\n')
            .map((line) => {
              const [folder, ...args] = line.split('\t');
              return { folder: folder!, args };
            })
        : [],
  };
}
