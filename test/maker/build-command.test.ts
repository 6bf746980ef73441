// ./run.sh build in a copy of the project, against a stand-in SDK and JDK made here (the real
// keytool makes the upload key), with a stand-in NativeScript CLI that notes how it was called.
// build-on-a-maker-machine.test.ts runs the real CLI.
import { execFile, execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { X509Certificate } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONFIG_FILE, START_ADDRESS_FILE, withAppId, withStartAddress } from '../../project/app-files';
import { projectRoot } from './maker-site';
import { machineKeytool, script, SDK_PACKAGES, standInJdk, standInSdk } from './maker-machine';
import type { SdkPackage } from './maker-machine';

/**
 * Runs the built command as a child process on copies of the project, and checks its exit code,
 * its output and the files it leaves. Each test puts together a machine of its own from
 * copyOfProject, jdk, sdk and standInNs, in fresh folders under one scratch folder. build runs the
 * command to its end, while startRelease leaves it running so that a test can send a signal. The
 * first suite stops at the table of needs; the second goes on to the CLI call, the upload key and
 * versionCode. beforeAll must come first, as it provides both the command and the scratch folder.
 */
const builtCommand = join(projectRoot, 'build/maker/android-build/build-command.js');
/**
 * The spaces matter: the CLI calls compared below also show that the password stays a single
 * argument.
 */
const keyPassword = 'correct horse battery';
// Not the example's: a release of the example is refused.
const address = 'https://www.another-bakery.example/';
/**
 * The first segment is of letters only, as the check of the id asks. The id also names what a
 * build leaves: dist/ID-debug.apk, dist/ID-VERSION.aab and ID.upload-key.p12.
 */
const appId = 'test.another.bakery';
let scratch: string;

beforeAll(() => {
  // Built as run.sh builds it.
  execFileSync(join(projectRoot, 'run.sh'), ['--help'], { cwd: projectRoot });
  // Made after the command is built; until this line has run, folder has no place to put anything.
  scratch = mkdtempSync(join(tmpdir(), 'build-command-'));
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * One count for the whole file, so two folders of the same name cannot collide. Which number a
 * folder gets depends on the tests before it, so expectations match jdk-\d+ and not a fixed path.
 */
let made = 0;
/** A fresh folder under this file's scratch folder. */
function folder(name: string): string {
  const path = join(scratch, `${name}-${++made}`);
  mkdirSync(path, { recursive: true });
  return path;
}

/**
 * The files of the project the build reads and writes, copied, with the start address and id
 * given (else another site's); NativeScript's packages linked.
 */
function copyOfProject(values: { address: string; id: string } = { address, id: appId }): string {
  const copy = folder('project');
  for (const path of [START_ADDRESS_FILE, CONFIG_FILE, 'App_Resources']) {
    cpSync(join(projectRoot, path), join(copy, path), { recursive: true });
  }
  // Reads from the copy and writes back to it, so the project's own files keep their values.
  const rewrite = (file: string, change: (text: string) => string) =>
    writeFileSync(join(copy, file), change(readFileSync(join(copy, file), 'utf8')));
  rewrite(START_ADDRESS_FILE, (text) => withStartAddress(text, values.address));
  rewrite(CONFIG_FILE, (text) => withAppId(text, values.id));
  // The link leads into the real project. Removing the scratch folder at the end removes the link
  // and not the packages behind it.
  symlinkSync(join(projectRoot, 'node_modules'), join(copy, 'node_modules'));
  return copy;
}

/** A stand-in JDK's bin folder, its javac saying `version`. */
const jdk = (version = '17.0.15', waitsIn?: string) => join(standInJdk(folder('jdk'), version, waitsIn).home, 'bin');

/** A Java runtime: java, and no javac. */
function javaRuntime(): string {
  const bin = join(folder('jre'), 'bin');
  script(join(bin, 'java'), 'exit 0');
  return bin;
}

/**
 * Each call makes another SDK folder, so a test that expects paths from it has to keep the one it
 * handed to the command.
 */
const sdk = (options?: Parameters<typeof standInSdk>[1]) => standInSdk(folder('sdk'), options);

/**
 * A stand-in for the NativeScript CLI: notes its arguments and environment, writes its --copy-to file, or fails when
 * told to.
 */
function standInNs(): { bin: string; calls: () => string[][]; environment: () => string } {
  const bin = folder('ns');
  // Calls are appended here, one line each, so the calls of several builds in one test are
  // gathered in order.
  const notes = join(bin, 'calls');
  // The order inside the script counts. Arguments and environment are noted first, so a call that
  // then fails or waits is still recorded. When it waits, it writes its process id and becomes
  // sleep by exec, so that id stays the one to signal. sleep is named by its full path because
  // PATH holds only the folders a test passes.
  script(
    join(bin, 'ns'),
    [
      `for arg in "$@"; do printf '%s\\t' "$arg"; done >>${notes}; printf '\\n' >>${notes}`,
      `printf 'JAVA_HOME=%s ANDROID_HOME=%s NS_SKIP_ENV_CHECK=%s' "$JAVA_HOME" "$ANDROID_HOME" "$NS_SKIP_ENV_CHECK" >${bin}/environment`,
      '[ -z "$NS_STAND_IN_FAILS" ] || exit 3',
      `[ -z "$NS_STAND_IN_WAITS" ] || { echo $$ >${bin}/waiting; exec /usr/bin/sleep 60; }`,
      'while [ $# -gt 0 ]; do [ "$1" = --copy-to ] && printf "built app" >"$2"; shift; done',
    ].join('\n'),
  );
  return {
    bin,
    // Splitting at tabs keeps arguments with spaces whole. A line of build, android, --copy-to and
    // a path, each followed by a tab, loses its last tab and gives four strings. No notes file
    // means the CLI was not run, told as an empty list.
    calls: () =>
      existsSync(notes)
        ? readFileSync(notes, 'utf8')
            .trim()
            .split('\n')
            .map((line) => line.replace(/\t$/, '').split('\t'))
        : [],
    // Written anew at each call, so this is the latest call's environment; it throws when the CLI
    // was not run.
    environment: () => readFileSync(join(bin, 'environment'), 'utf8'),
  };
}

/**
 * The result of a run that has ended. A failed run is a value of this type too, not an exception,
 * so tests compare the exit code directly.
 */
interface Build {
  readonly exitCode: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** The build command as run.sh runs it, in `project`, with only `path` on PATH. */
async function build(
  project: string,
  path: readonly string[],
  env: Record<string, string>,
  ...args: string[]
): Promise<Build> {
  // Nothing is taken over from the environment of the tests, so a JAVA_HOME or ANDROID_HOME of the
  // machine cannot fill a gap a test has made. env is spread last and could replace HOME or PATH.
  const environment = { HOME: folder('home'), PATH: path.join(':'), ...env };
  try {
    // Node is started by its full path, since the PATH given here need not hold it.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [builtCommand, ...args], {
      cwd: project,
      env: environment,
      timeout: 60_000,
    });
    return { exitCode: 0, stdout, stderr };
  } catch (error) {
    // execFile rejects on a nonzero exit, with the exit code and both outputs on the error. A
    // child ended by a signal has null as its code, which matches no expected number.
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { exitCode: code, stdout, stderr };
  }
}

/** The table's line for the need that starts with `what`. */
function row(output: string, what: string): string {
  // Gives the first line with that beginning, so `what` must be long enough to tell rows apart:
  // "SDK platform" alone would fit three of them. Without a match it gives a text that says so,
  // which then shows up in the failed expectation.
  return output.split('\n').find((line) => line.startsWith(what)) ?? `no line for ${what}`;
}

describe('./run.sh build checks what the build needs first', () => {
  // Paths and versions go into regular expressions below: unescaped, the dots of 35.0.0 would
  // match any character.
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  /** The to-get-it column of a package missing from `sdkRoot`, or from ~/Android/Sdk when there is none yet. */
  const sdkmanager = (sdkRoot: string, what: string) =>
    new RegExp(`missing\\s+${escaped(`${sdkRoot}/cmdline-tools/latest/bin/sdkmanager ${what}`)}$`);
  // The table's way of writing the SDK's place while neither ANDROID_HOME nor ANDROID_SDK_ROOT is
  // set. The ~ stays in the commands, for the maker's shell to expand.
  const before = '~/Android/Sdk';
  // The number of needs in the table, found or not. It stands in each message about missing
  // things, so a need added to the command has to be counted here too.
  const total = 12;

  it.each([
    {
      name: 'no JDK and no SDK',
      // path and env are functions because the cases are collected before beforeAll has run:
      // folders made at that point would have no scratch folder to go in.
      path: () => [],
      env: () => ({}),
      missing: 8,
      // Eight are missing: the JDK, the SDK, its five packages and the licences. The package
      // commands already name the place the second row tells the maker to put the SDK, so they fit
      // once that row is done.
      rows: (): Record<string, RegExp> => ({
        'JDK 17 to 24':
          /missing: no javac on PATH, and JAVA_HOME is not set\s+sudo apt-get install openjdk-17-jdk-headless, or set JAVA_HOME to a JDK 17 to 24$/,
        'Android SDK':
          /missing: neither is set\s+Android's command-line tools .*~\/Android\/Sdk\/cmdline-tools\/latest; then export ANDROID_HOME=~\/Android\/Sdk$/,
        'SDK platform android-36, for the app ': sdkmanager(before, '"platforms;android-36"'),
        "SDK platform android-35, for core's library ": sdkmanager(before, '"platforms;android-35"'),
        'SDK build tools 35.0.0, for the app ': sdkmanager(before, '"build-tools;35.0.0"'),
        "SDK build tools 35.0.1, for core's library ": sdkmanager(before, '"build-tools;35.0.1"'),
        'SDK platform tools (adb)': sdkmanager(before, '"platform-tools"'),
        'SDK licences accepted': new RegExp(
          `missing\\s+yes \\| ${escaped(before)}/cmdline-tools/latest/bin/sdkmanager --licenses$`,
        ),
      }),
    },
    {
      name: 'a Java runtime only, and an SDK without android-36 (in ANDROID_SDK_ROOT)',
      // A folder with java alone has to get a message of its own, since a maker who can run java
      // may think the JDK is there.
      path: () => [javaRuntime()],
      // The older variable is enough by itself when ANDROID_HOME is not set.
      env: () => ({ ANDROID_SDK_ROOT: sdk({ without: ['platforms;android-36'] }) }),
      missing: 2,
      // A need that is met shows the path where it was found, so these rows also prove that the
      // rest of this SDK was looked up under ANDROID_SDK_ROOT.
      rows: (env: Record<string, string>): Record<string, RegExp> => ({
        'JDK 17 to 24': /missing: java is on PATH but javac is not: that is a Java runtime, not a JDK/,
        'Android SDK': /\/sdk-\d+$/,
        'SDK platform android-36': sdkmanager(env.ANDROID_SDK_ROOT!, '"platforms;android-36"'),
        'SDK platform android-35': /\/platforms\/android-35$/,
        'SDK build tools 35.0.0': /\/build-tools\/35\.0\.0$/,
        'SDK build tools 35.0.1': /\/build-tools\/35\.0\.1$/,
        'SDK platform tools (adb)': /\/platform-tools\/adb$/,
        'SDK licences accepted': /\/licenses\/android-sdk-license$/,
      }),
    },
    {
      name: 'a JDK too old, and a complete SDK',
      // Below the range of 17 to 24. The row tells the major version only: 11.0.22 becomes JDK 11.
      path: () => [jdk('11.0.22')],
      env: () => ({ ANDROID_HOME: sdk() }),
      missing: 1,
      rows: () => ({ 'JDK 17 to 24': /missing: \S+\/bin\/javac is JDK 11\s+sudo apt-get install/ }),
    },
    {
      name: 'a JDK newer than Gradle runs on',
      // One above the upper end of the range; 24.0.2 is accepted in a later test.
      path: () => [jdk('25.0.1')],
      env: () => ({ ANDROID_HOME: sdk() }),
      missing: 1,
      rows: () => ({ 'JDK 17 to 24': /missing: \S+\/bin\/javac is JDK 25\s+sudo apt-get install/ }),
    },
    {
      name: 'JAVA_HOME without a javac',
      // A good JDK is on PATH here, and the row is missing all the same: once JAVA_HOME is set, it
      // decides, with no falling back to PATH.
      path: () => [jdk()],
      env: () => ({ JAVA_HOME: folder('not-a-jdk'), ANDROID_HOME: sdk() }),
      missing: 1,
      rows: () => ({ 'JDK 17 to 24': /missing: JAVA_HOME is \S+not-a-jdk-\d+, which has no bin\/javac/ }),
    },
  ])('with $name: each missing piece with the command that gets it, and exit 1', async (test) => {
    const project = copyOfProject();
    const cli = standInNs();
    // Called once and kept. The rows are built from this same object, because a second call of env
    // would make another SDK with another path.
    const env = test.env() as Record<string, string>;
    const { exitCode, stdout, stderr } = await build(project, [...test.path(), cli.bin], env);
    expect({ exitCode, stderr }).toEqual({
      exitCode: 1,
      stderr: `${test.missing} of the ${total} things the build needs ${test.missing === 1 ? 'is' : 'are'} missing: the build stops here.\n`,
    });
    expect(stdout.split('\n')[0]).toMatch(/^the build needs +found +to get it$/);
    for (const [what, line] of Object.entries(test.rows(env))) expect(row(stdout, what), what).toMatch(line);
    // The project's own values are checked whatever the machine lacks: the table runs to its end
    // instead of stopping at the first gap.
    expect(row(stdout, 'app id').endsWith(` ${appId}`), row(stdout, 'app id')).toBe(true);
    expect(row(stdout, 'launcher icons')).toMatch(/ 5 densities and the adaptive icon$/);
    // The CLI is on PATH in each case, so an empty list means the command held it back and not
    // that it could not be found.
    expect(cli.calls()).toEqual([]);
  });

  it.each([...SDK_PACKAGES, 'licences', "build-tools;35.0.1's source.properties"] as const)(
    'without %s in the SDK, says the one line of it and the command that gets it, and runs no CLI',
    async (missing) => {
      const project = copyOfProject();
      const cli = standInNs();
      const root = sdk(missing.endsWith('source.properties') ? {} : { without: [missing as SdkPackage] });
      // Left by a download the SDK manager did not finish: the folder, without what it writes last.
      if (missing.endsWith('source.properties')) rmSync(join(root, 'build-tools/35.0.1/source.properties'));
      // The last case starts from a complete SDK and loses one file. Its row must read as if the
      // whole package were gone, so the package's name is what is looked for.
      const wanted = missing.endsWith('source.properties') ? 'build-tools;35.0.1' : missing;
      const { exitCode, stdout, stderr } = await build(project, [jdk(), cli.bin], { ANDROID_HOME: root });
      expect({ exitCode, stderr }).toEqual({
        exitCode: 1,
        stderr: `1 of the ${total} things the build needs is missing: the build stops here.\n`,
      });
      const missingRows = stdout.split('\n').filter((line) => / missing/.test(line));
      // One gap gives one row. In particular, build tools 35.0.0 must not pass for 35.0.1, or the
      // other way round.
      expect(missingRows).toHaveLength(1);
      expect(missingRows[0]).toMatch(
        wanted === 'licences'
          ? new RegExp(
              `^SDK licences accepted +missing +yes \\| ${escaped(root)}/cmdline-tools/latest/bin/sdkmanager --licenses$`,
            )
          : new RegExp(`^SDK .* +missing +${escaped(`${root}/cmdline-tools/latest/bin/sdkmanager "${wanted}"`)}$`),
      );
      expect(cli.calls()).toEqual([]);
    },
  );

  it('tells an app value that is wrong as the tests tell it, with the command that puts it right', async () => {
    const project = copyOfProject();
    const strings = join(project, 'App_Resources/Android/src/main/res/values/strings.xml');
    // The opening tag is kept as $1 and only the text up to the next tag is replaced. The new name
    // has 19 characters, the number the message below gives.
    writeFileSync(
      strings,
      readFileSync(strings, 'utf8').replace(/(<string name="app_name">)[^<]*/, '$1A name far too long'),
    );
    rmSync(join(project, 'App_Resources/Android/src/main/res/mipmap-hdpi/ic_launcher.png'));
    const { exitCode, stdout } = await build(project, [jdk()], { ANDROID_HOME: sdk() });
    expect(exitCode).toBe(1);
    expect(row(stdout, 'app name')).toMatch(
      /missing: The app name "A name far too long" from .* is 19 characters long: /,
    );
    // The command carries the project's present start address, ready to run, and leaves only NAME
    // to be filled in.
    expect(row(stdout, 'app name').endsWith(`  ./run.sh init ${address} --name NAME`), row(stdout, 'app name')).toBe(
      true,
    );
    expect(row(stdout, 'launcher icons')).toMatch(
      /mipmap-hdpi\/ic_launcher\.png is missing: \.\/run\.sh init makes every size\./,
    );
    expect(
      row(stdout, 'launcher icons').endsWith(`  ./run.sh init ${address} --icon FILE`),
      row(stdout, 'launcher icons'),
    ).toBe(true);
  });

  it('refuses an id the NativeScript CLI refuses, in its own words', async () => {
    // Android itself takes an underscore in an id, so this case rests on the CLI's stricter rule
    // for the first segment.
    const project = copyOfProject({ address, id: 'my_shop.app' });
    const { exitCode, stdout } = await build(project, [jdk()], { ANDROID_HOME: sdk() });
    expect(exitCode).toBe(1);
    expect(row(stdout, 'app id')).toMatch(
      /missing: The app id "my_shop\.app" from nativescript\.config\.ts starts with the segment "my_shop", which is not of letters only: .*\s+\.\/run\.sh init \S+ --id ID$/,
    );
  });
});

describe("the build's call of the NativeScript CLI, with a stand-in ns", () => {
  // An environment in which the SDK's rows are all found. A device is a line for adb to list: a
  // serial number alone is a ready one, and a tab with a state after it gives another state.
  const complete = (devices: readonly string[] = []) => ({ ANDROID_HOME: sdk({ devices }) });
  /**
   * `build --release`, started as the tests' other runs are but left running, its stderr gathered: `detached` gives it a
   * process group of its own, as a terminal gives a command.
   */
  const startRelease = (project: string, path: readonly string[], env: NodeJS.ProcessEnv, detached = false) => {
    // env comes last, so a test can replace the password or add to the environment. With stdin
    // ignored there is no terminal to ask on, so the password has to come from the variable.
    const child = spawn(process.execPath, [builtCommand, '--release'], {
      cwd: project,
      env: { ...complete(), HOME: folder('home'), PATH: path.join(':'), UPLOAD_KEY_PASSWORD: keyPassword, ...env },
      detached,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Listens from the start, so an exit before the test awaits it is not lost. A child that a
    // signal kills gives null here; the 130 and 143 expected below are therefore codes the command
    // itself exits with.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    return { child, exited, stderr: () => stderr };
  };

  it('builds for debugging when adb sees no phone, and says where the app is', async () => {
    const project = copyOfProject();
    const cli = standInNs();
    const env = complete();
    const { exitCode, stdout } = await build(project, [jdk('17.0.2'), cli.bin], env);
    const apk = join(project, `dist/${appId}-debug.apk`);
    expect(exitCode).toBe(0);
    expect(cli.calls()).toEqual([['build', 'android', '--copy-to', apk]]);
    // Gradle on the JDK that was checked, the SDK where the CLI looks for it, and the CLI's own check of the machine
    // skipped once the table's passed.
    expect(cli.environment()).toMatch(
      new RegExp(`^JAVA_HOME=${scratch}/jdk-\\d+ ANDROID_HOME=${env.ANDROID_HOME} NS_SKIP_ENV_CHECK=1$`),
    );
    expect(stdout).toContain(`The debug build: ${apk} (1 kB).\nadb sees no phone or emulator:`);
  });

  it('builds on the newest JDK the table takes', async () => {
    const project = copyOfProject();
    const cli = standInNs();
    // The upper end of the range counts as inside it; compare 25.0.1, which the table turns down.
    const { exitCode, stdout } = await build(project, [jdk('24.0.2'), cli.bin], complete());
    expect(exitCode).toBe(0);
    expect(row(stdout, 'JDK 17 to 24')).toMatch(/\sjavac 24\.0\.2, \S+\/jdk-\d+$/);
    expect(cli.calls()).toHaveLength(1);
  });

  it.each([
    [['R58M123ABC\tunauthorized'], 'R58M123ABC (unauthorized)'],
    [['R58M123ABC\tunauthorized', 'emulator-5554\toffline'], 'R58M123ABC (unauthorized), emulator-5554 (offline)'],
  ])('builds the APK and says so where adb lists only phones not ready (%j)', async (devices, listed) => {
    // Being listed is not enough. Phones that are unauthorized or offline count as none, so the
    // CLI is asked to build and not to run, and the message names each with its state.
    const project = copyOfProject();
    const cli = standInNs();
    const { exitCode, stdout } = await build(project, [jdk(), cli.bin], complete(devices));
    const apk = join(project, `dist/${appId}-debug.apk`);
    expect(exitCode).toBe(0);
    expect(cli.calls()).toEqual([['build', 'android', '--copy-to', apk]]);
    expect(stdout).toContain(
      `The debug build: ${apk} (1 kB).\nadb sees ${listed}, none ready for an install: on a phone listed unauthorized, allow USB debugging`,
    );
  });

  it('installs and starts it where adb sees a phone or an emulator', async () => {
    const project = copyOfProject();
    const cli = standInNs();
    const { exitCode, stdout } = await build(
      project,
      [jdk('21.0.1'), cli.bin],
      complete(['emulator-5554', 'R58M123ABC', 'R58M999XYZ\tunauthorized']),
    );
    expect(exitCode).toBe(0);
    // One ready device is enough for run in place of build. The unauthorized phone does not hold
    // it up, and the message leaves it out of the devices the app was started on.
    expect(cli.calls()).toEqual([['run', 'android', '--no-hmr', '--justlaunch']]);
    expect(stdout).toContain('The debug build is installed and started on emulator-5554, R58M123ABC.');
  });

  it('removes a platforms/android that the CLI did not finish making, and keeps one it made', async () => {
    const project = copyOfProject();
    const cli = standInNs();
    // What an older bundle, written into the platform's assets, left behind.
    mkdirSync(join(project, 'platforms/android/app/src/main/assets/app'), { recursive: true });
    writeFileSync(join(project, 'platforms/android/app/src/main/assets/app/bundle.mjs'), '');
    const first = await build(project, [jdk(), cli.bin], complete());
    expect(first.exitCode).toBe(0);
    expect(first.stdout).toContain('platforms/android is not one the NativeScript CLI finished making');
    expect(existsSync(join(project, 'platforms/android'))).toBe(false);

    // As the CLI leaves it once made: its gradle.properties ends with the app's paths.
    mkdirSync(join(project, 'platforms/android'));
    writeFileSync(
      join(project, 'platforms/android/gradle.properties'),
      'android.useAndroidX=true\n\n# App configuration\nappPath = app\nappResourcesPath = App_Resources\n',
    );
    // The same project again, this time with the mark of a finished platform. Removing it here
    // would cost the maker a whole new platform at each build.
    const second = await build(project, [jdk(), cli.bin], complete());
    expect(second.exitCode).toBe(0);
    expect(second.stdout).not.toContain('platforms/android is not one');
    expect(existsSync(join(project, 'platforms/android/gradle.properties'))).toBe(true);
  });

  it.runIf(machineKeytool)(
    'makes the upload key once with keytool, outside the project, raises versionCode at each release, and keeps it when the build fails',
    async () => {
      const project = copyOfProject();
      const cli = standInNs();
      // Stands outside the project copy, as a maker's own configuration folder would; the key is
      // expected in site-app beneath it.
      const config = folder('config');
      const path = [jdk(), cli.bin];
      const env = { ...complete(), XDG_CONFIG_HOME: config, UPLOAD_KEY_PASSWORD: keyPassword };
      const gradle = join(project, 'App_Resources/Android/app.gradle');
      // slice(1) drops the whole match and leaves the two groups, as in ['2', '1.0.0']. If the two
      // entries no longer follow each other in app.gradle, this throws.
      const version = () => /versionCode (\d+)\s+versionName "([^"]*)"/.exec(readFileSync(gradle, 'utf8'))!.slice(1);
      const key = join(config, `site-app/${appId}.upload-key.p12`);
      // In the order the CLI has to get them. One password serves for both the key store and the
      // key in it.
      const signing = [
        '--key-store-path',
        key,
        '--key-store-password',
        keyPassword,
        '--key-store-alias',
        'upload',
        '--key-store-alias-password',
        keyPassword,
      ];

      // What a run ended outright (SIGKILL) while keytool wrote leaves beside the key's place.
      mkdirSync(join(config, 'site-app'));
      writeFileSync(`${key}.making`, 'half a key store');

      const first = await build(project, path, env, '--release');
      expect(first.exitCode).toBe(0);
      // The key is the only file left: the half-written one neither stopped the run nor outlived
      // it.
      expect(readdirSync(join(config, 'site-app'))).toEqual([`${appId}.upload-key.p12`]);
      expect(version()).toEqual(['2', '1.0.0']);
      const bundle = join(project, `dist/${appId}-1.0.0.aab`);
      // A release goes to build even without asking adb for a phone, and --aab asks for the bundle
      // Google Play takes in place of an APK.
      expect(cli.calls()).toEqual([['build', 'android', '--release', '--aab', ...signing, '--copy-to', bundle]]);
      // The warning belongs to the run that makes the key; the second release below must not
      // repeat it.
      expect(first.stdout.match(/BACK UP THE UPLOAD KEY NOW/g)).toHaveLength(1);
      expect(first.stdout).toContain(`!!   ${key}\n`);
      expect(first.stdout).toContain(
        `The app bundle for Google Play: ${bundle} (1 kB), versionCode 2, versionName 1.0.0.`,
      );
      expect(first.stdout.match(/^ {2}[123]\. /gm)).toHaveLength(3);
      // Play today: a new personal account's closed test before production, and the policy on apps that show a site.
      expect(first.stdout).toMatch(/closed test with at least 12 testers opted in for 14 days in a\s+row/);
      expect(first.stdout.trimEnd().split('\n').at(-1)).toMatch(
        /^Play takes an app that shows a web site only if the site is its maker's own and the app does more than show it: .*topic\/9876964\.$/,
      );
      // A real key, which the password opens, kept where git never sees it.
      execFileSync(
        machineKeytool!,
        ['-list', '-keystore', key, '-alias', 'upload', '-storepass:env', 'UPLOAD_KEY_PASSWORD'],
        { env: { ...process.env, UPLOAD_KEY_PASSWORD: keyPassword } },
      );
      // Readable by its owner alone, and valid past 22 October 2033, as Google Play asks of an upload key.
      expect((statSync(key).mode & 0o777).toString(8)).toBe('600');
      // -storepass:env takes the name of a variable, which keeps the password itself out of the
      // arguments. -rfc prints the certificate as PEM text, which X509Certificate can read.
      const certificate = execFileSync(
        machineKeytool!,
        ['-exportcert', '-rfc', '-keystore', key, '-alias', 'upload', '-storepass:env', 'UPLOAD_KEY_PASSWORD'],
        { env: { ...process.env, UPLOAD_KEY_PASSWORD: keyPassword }, encoding: 'utf8' },
      );
      expect(new Date(new X509Certificate(certificate).validTo) > new Date('2033-10-23T00:00:00Z')).toBe(true);
      // A relative path that begins with ../ leads out of the tree. For the copy it is
      // ../config-N/site-app/ and the key's name. The real project is checked too, since the
      // command's own code lies there.
      for (const tree of [project, projectRoot]) expect(relative(tree, key)).toMatch(/^\.\.\//);
      expect(readdirSync(project, { recursive: true }).filter((file) => String(file).endsWith('.p12'))).toEqual([]);
      const keyBytes = readFileSync(key);

      const second = await build(project, path, env, '--release', '--version', '1.1.0');
      expect(second.exitCode).toBe(0);
      expect(second.stdout).not.toContain('BACK UP');
      // Byte for byte the same file: a later release signs with the key already there, as updates
      // on Google Play need the upload key they were registered with.
      expect(readFileSync(key)).toEqual(keyBytes);
      // versionCode goes from 2 to 3 by itself, while versionName changes because --version gave
      // one.
      expect(version()).toEqual(['3', '1.1.0']);
      expect(cli.calls()[1]!.at(-1)).toBe(join(project, `dist/${appId}-1.1.0.aab`));

      const failed = await build(project, path, { ...env, NS_STAND_IN_FAILS: '1' }, '--release');
      expect({ exitCode: failed.exitCode, stderr: failed.stderr }).toEqual({
        exitCode: 1,
        stderr: 'ns build android failed (exit code 3): its output above says why.\n',
      });
      expect(version()).toEqual(['3', '1.1.0']);

      const wrong = await build(project, path, { ...env, UPLOAD_KEY_PASSWORD: 'not the password' }, '--release');
      expect({ exitCode: wrong.exitCode, stderr: wrong.stderr }).toEqual({
        exitCode: 1,
        stderr: `The password does not open the upload key ${key}: give the one it was made with (UPLOAD_KEY_PASSWORD, or on the terminal).\n`,
      });
      // Two releases and the failed one make three. The run with the wrong password added none:
      // the password is tried on the key before the CLI starts.
      expect(cli.calls()).toHaveLength(3);
    },
  );

  it.each([
    {
      name: 'start address',
      values: { address: 'https://example.com/', id: appId },
      told: 'start address https://example.com/',
    },
    {
      name: 'subdomain',
      values: { address: 'https://shop.example.org/', id: appId },
      told: 'start address https://shop.example.org/',
    },
    { name: 'id', values: { address, id: 'org.example.siteapp' }, told: 'id org.example.siteapp' },
  ])(
    "refuses a release with the example's $name before any key is made, and says to run ./run.sh init",
    async (test) => {
      // Only one of the two values is the example's in each case, so either is enough for a
      // refusal. The second case shows that a subdomain of an example domain counts as well.
      const project = copyOfProject(test.values);
      const cli = standInNs();
      const config = folder('config');
      const gradle = readFileSync(join(project, 'App_Resources/Android/app.gradle'), 'utf8');
      const { exitCode, stderr } = await build(
        project,
        [jdk(), cli.bin],
        { ...complete(), XDG_CONFIG_HOME: config, UPLOAD_KEY_PASSWORD: keyPassword },
        '--release',
      );
      expect({ exitCode, stderr }).toEqual({
        exitCode: 1,
        stderr: `The project still has the example's ${test.told}: a release is your own site's app. Make it yours first (./run.sh init https://www.your-site.com/, see ./run.sh init --help), then run ./run.sh build --release again.\n`,
      });
      // Not even the site-app folder was made, so the refusal comes before any step that writes
      // for the key.
      expect(readdirSync(config)).toEqual([]);
      expect(readFileSync(join(project, 'App_Resources/Android/app.gradle'), 'utf8')).toBe(gradle);
      expect(cli.calls()).toEqual([]);
    },
  );

  it('builds the example for debugging', async () => {
    // The same values a release refuses: the refusal must not reach a debug build, or nobody could
    // try the project as it comes.
    const project = copyOfProject({ address: 'https://example.com/', id: 'org.example.siteapp' });
    const cli = standInNs();
    const { exitCode } = await build(project, [jdk(), cli.bin], complete());
    expect(exitCode).toBe(0);
    expect(cli.calls()).toHaveLength(1);
  });

  // The exit codes follow the shell's rule of 128 plus the signal's number: SIGTERM is 15 and
  // gives 143, SIGINT is 2 and gives 130.
  it.runIf(machineKeytool).each([
    // To the build command alone: it passes the signal on to the CLI.
    { signal: 'SIGTERM', to: 'the command', exitCode: 143 },
    // A terminal's Ctrl-C reaches the CLI too, which may end before the command has heard it.
    { signal: 'SIGINT', to: 'the CLI alone', exitCode: 130 },
  ] as const)(
    'puts versionCode back when the release is stopped while the CLI builds, by $signal to $to',
    async ({ signal, to, exitCode }) => {
      const project = copyOfProject();
      const cli = standInNs();
      const gradle = join(project, 'App_Resources/Android/app.gradle');
      const before = readFileSync(gradle, 'utf8');
      const { child, exited, stderr } = startRelease(project, [jdk(), cli.bin], {
        XDG_CONFIG_HOME: folder('config'),
        NS_STAND_IN_WAITS: '1',
      });
      // The CLI's process id file tells that the build is under way. The second condition ends the
      // wait when the command has already exited, so the test fails on its output and not on the
      // time limit.
      await vi.waitUntil(() => existsSync(join(cli.bin, 'waiting')) || child.exitCode !== null, {
        timeout: 30_000,
        interval: 50,
      });
      // Without this line the comparison at the end would also pass for a release that had not yet
      // raised anything.
      expect(readFileSync(gradle, 'utf8')).toContain('versionCode 2');
      // The child is not detached here, so each signal reaches one process only. In the second
      // case the command learns of the stop from the way its CLI ended.
      if (to === 'the command') child.kill(signal);
      else process.kill(Number(readFileSync(join(cli.bin, 'waiting'), 'utf8')), signal);
      expect({ exitCode: await exited, stderr: stderr() }).toEqual({
        exitCode,
        stderr: `Stopped by ${signal} while ns build android ran.\n`,
      });
      expect(readFileSync(gradle, 'utf8')).toBe(before);
    },
  );

  it.runIf(machineKeytool).each([
    // javac hears the terminal's Ctrl-C; keytool, in a process group of its own, only the command's SIGTERM.
    { stage: 'while the table is checked', waits: 'javac', heard: 'INT' },
    { stage: 'while keytool makes the key', waits: 'keytool', heard: 'TERM' },
    { stage: 'while the CLI builds', waits: 'ns', heard: undefined },
  ] as const)('a Ctrl-C $stage leaves app.gradle as it was and exits 130', async ({ waits, heard }) => {
    const project = copyOfProject();
    const cli = standInNs();
    const bin = jdk();
    const notes = folder('waiting');
    const waiting = join(notes, 'pid');
    // The step to stop at writes its process id, then waits, and notes the signal that ends it.
    if (waits !== 'ns') {
      rmSync(join(bin, waits));
      // sleep runs in the background because a shell holds a trap back until its foreground
      // command ends, while wait is broken off at once. The process id is written after the traps
      // are set, so a signal sent as soon as the file appears finds them in place. kill $! ends
      // the sleep, which would otherwise outlive the script.
      script(
        join(bin, waits),
        [
          `trap 'echo INT >${notes}/heard; kill $!; exit 130' INT`,
          `trap 'echo TERM >${notes}/heard; kill $!; exit 143' TERM`,
          '/usr/bin/sleep 60 &',
          `echo $$ >${waiting}`,
          'wait',
        ].join('\n'),
      );
    }
    const gradle = join(project, 'App_Resources/Android/app.gradle');
    const before = readFileSync(gradle, 'utf8');
    const config = folder('config');
    // A process group of its own, which the signal is sent to, as a terminal sends Ctrl-C.
    const { child, exited, stderr } = startRelease(
      project,
      [bin, cli.bin],
      { XDG_CONFIG_HOME: config, ...(waits === 'ns' ? { NS_STAND_IN_WAITS: '1' } : {}) },
      true,
    );
    const pidFile = waits === 'ns' ? join(cli.bin, 'waiting') : waiting;
    await vi.waitUntil(() => existsSync(pidFile) || child.exitCode !== null, { timeout: 30_000, interval: 50 });
    // A negative number sends the signal to the whole process group. The child leads one under its
    // own process id because it was started detached.
    process.kill(-child.pid!, 'SIGINT');
    const exitCode = await exited;
    expect({ exitCode, stderr: stderr() }).toEqual({
      exitCode: 130,
      stderr: `Stopped by SIGINT ${waits === 'ns' ? 'while ns build android ran' : 'before the build began'}.\n`,
    });
    expect(readFileSync(gradle, 'utf8')).toBe(before);
    // Stopped at javac or keytool, the run leaves no key behind. By the time the CLI builds, the
    // key is complete, and it is kept for the next release.
    expect(existsSync(join(config, `site-app/${appId}.upload-key.p12`))).toBe(waits === 'ns');
    if (heard !== undefined) expect(readFileSync(join(notes, 'heard'), 'utf8')).toBe(`${heard}\n`);
  });

  it('makes no upload key in a configuration folder that links into the project', async () => {
    const project = copyOfProject();
    const cli = standInNs();
    mkdirSync(join(project, 'config'));
    const link = join(folder('elsewhere'), 'config');
    // The link itself lies outside the project and only its target is inside, so a comparison of
    // the path as written would let it pass.
    symlinkSync(join(project, 'config'), link);
    const linked = await build(
      project,
      [jdk(), cli.bin],
      { ...complete(), XDG_CONFIG_HOME: link, UPLOAD_KEY_PASSWORD: keyPassword },
      '--release',
    );
    const file = `site-app/${appId}.upload-key.p12`;
    // The project's path is resolved as well, because the temporary folder may itself be reached
    // through a link. The message gives both forms, the path as set and the path it leads to.
    expect({ exitCode: linked.exitCode, stderr: linked.stderr }).toEqual({
      exitCode: 1,
      stderr: `The upload key would be ${join(link, file)} (${join(realpathSync(project), 'config', file)}, its links followed), inside the project, where git could take it in: set XDG_CONFIG_HOME to a folder outside it.\n`,
    });
    expect(readdirSync(join(project, 'config'))).toEqual([]);
    expect(cli.calls()).toEqual([]);
  });

  // "abcde" is one short of the limit of six. The other three are long enough, so each is refused
  // for a character alone.
  it.each([
    ['five characters', 'abcde', 'must be at least 6 characters long (keytool refuses shorter ones)'],
    ['a letter outside ASCII', 'pässwort', 'may hold only printable ASCII'],
    ['a newline', 'line one\nline two', 'may hold only printable ASCII'],
    ['a tab', 'tab\there', 'may hold only printable ASCII'],
  ])('refuses a new password with %s before keytool runs', async (_, password, problem) => {
    const project = copyOfProject();
    const cli = standInNs();
    const config = folder('config');
    const gradle = join(project, 'App_Resources/Android/app.gradle');
    const before = readFileSync(gradle, 'utf8');
    // keytool stands in here as a JDK's file that fails the test if run.
    const bin = jdk();
    rmSync(join(bin, 'keytool'), { force: true });
    script(join(bin, 'keytool'), 'echo "keytool ran" >&2; exit 9');
    const refused = await build(
      project,
      [bin, cli.bin],
      { ...complete(), XDG_CONFIG_HOME: config, UPLOAD_KEY_PASSWORD: password },
      '--release',
    );
    expect(refused.exitCode).toBe(1);
    expect(refused.stderr).toContain(problem);
    expect(refused.stderr).not.toContain('keytool ran');
    // Nothing is written before the password is judged: no key, no partial file and no site-app
    // folder.
    expect(readdirSync(config, { recursive: true })).toEqual([]);
    expect(readFileSync(gradle, 'utf8')).toBe(before);
    expect(cli.calls()).toEqual([]);
  });

  it.runIf(machineKeytool)(
    'makes the key with the shortest password keytool takes, spaces and punctuation in it',
    async () => {
      const project = copyOfProject();
      const cli = standInNs();
      const config = folder('config');
      // Exactly six characters: a, a space, $, a double quote, a backslash and ~. Several of them
      // mean something to a shell, so the key is only made if the password reaches keytool
      // unchanged.
      const made = await build(
        project,
        [jdk(), cli.bin],
        { ...complete(), XDG_CONFIG_HOME: config, UPLOAD_KEY_PASSWORD: 'a $"\\~' },
        '--release',
      );
      expect(made.stderr).toBe('');
      expect(made.exitCode).toBe(0);
      expect(existsSync(join(config, `site-app/${appId}.upload-key.p12`))).toBe(true);
    },
  );

  // In a double-quoted Groovy string $ begins an interpolation, a backslash an escape, and a
  // double quote ends the string. Such a name written into app.gradle would change the script and
  // not just the version.
  it.each(['1.0$x', '1.0"x', '1.0\\x', '${rootProject.name}'])(
    "refuses the version name %j, which inside Gradle's double quotes would mean something else",
    async (name) => {
      const project = copyOfProject();
      const cli = standInNs();
      const gradle = join(project, 'App_Resources/Android/app.gradle');
      const before = readFileSync(gradle, 'utf8');
      const refused = await build(
        project,
        [jdk(), cli.bin],
        { ...complete(), XDG_CONFIG_HOME: folder('config'), UPLOAD_KEY_PASSWORD: keyPassword },
        '--release',
        '--version',
        name,
      );
      // The empty stdout shows that the name is refused while the arguments are read, before the
      // table is printed.
      expect({ exitCode: refused.exitCode, stdout: refused.stdout, stderr: refused.stderr }).toEqual({
        exitCode: 1,
        stdout: '',
        stderr: `--version takes the version users see, such as 1.2.0 (letters, digits, dots, dashes, plus signs and underscores), not "${name}".\nUsage: ./run.sh build [--release] [--version NAME]\n`,
      });
      expect(readFileSync(gradle, 'utf8')).toBe(before);
    },
  );

  it('keeps no upload key from a keytool that finishes after the command is sent SIGTERM, and waits for it to end', async () => {
    const project = copyOfProject();
    const cli = standInNs();
    const bin = jdk();
    const pidFile = join(folder('keytool'), 'pid');
    // A keytool that, told to end, first writes its whole key store and ends well.
    rmSync(join(bin, 'keytool'), { force: true });
    // The loop picks the key store's path out of the arguments, and the trap then writes there and
    // exits with 0. That looks like success to whoever waits for it, so the command has to go by
    // the signal it got and not by keytool's exit code.
    script(
      join(bin, 'keytool'),
      [
        'while [ $# -gt 0 ]; do [ "$1" = -keystore ] && store=$2; shift; done',
        `trap 'kill $!; printf "a whole key store" >"$store"; exit 0' TERM`,
        '/usr/bin/sleep 60 &',
        `echo $$ >${pidFile}`,
        'wait',
      ].join('\n'),
    );
    const gradle = join(project, 'App_Resources/Android/app.gradle');
    const before = readFileSync(gradle, 'utf8');
    const config = folder('config');
    const { child, exited, stderr } = startRelease(project, [bin, cli.bin], { XDG_CONFIG_HOME: config });
    await vi.waitUntil(() => existsSync(pidFile) || child.exitCode !== null, { timeout: 30_000, interval: 50 });
    // Throws if the command ended before keytool started, as the file is then not there.
    const keytool = Number(readFileSync(pidFile, 'utf8'));
    // To the build command alone, as a service manager or kill sends it.
    child.kill('SIGTERM');
    const exitCode = await exited;
    // Signal 0 sends nothing and only asks whether the process exists; kill throws when it does
    // not. Asked right after the command's exit, it shows whether the command waited for keytool.
    const alive = (() => {
      try {
        process.kill(keytool, 0);
        return true;
      } catch {
        return false;
      }
    })();
    // Comes before the expectations, so that a failing test leaves no process behind.
    if (alive) process.kill(keytool, 'SIGKILL');
    expect({ exitCode, stderr: stderr(), alive }).toEqual({
      exitCode: 143,
      stderr: 'Stopped by SIGTERM before the build began.\n',
      alive: false,
    });
    // The folder for the key was made, but it holds neither the finished key store nor a partial
    // one.
    expect(readdirSync(join(config, 'site-app'))).toEqual([]);
    expect(readFileSync(gradle, 'utf8')).toBe(before);
    expect(cli.calls()).toEqual([]);
  });

  it.runIf(machineKeytool)('makes no upload key inside the project, nor without a password', async () => {
    const project = copyOfProject();
    const cli = standInNs();
    const path = [jdk(), cli.bin];
    // The plain case beside the linked one above: the folder is named directly inside the project,
    // so the message gives a single path.
    const inside = await build(
      project,
      path,
      { ...complete(), XDG_CONFIG_HOME: join(project, 'config'), UPLOAD_KEY_PASSWORD: keyPassword },
      '--release',
    );
    expect({ exitCode: inside.exitCode, stderr: inside.stderr }).toEqual({
      exitCode: 1,
      stderr: `The upload key would be ${join(project, `config/site-app/${appId}.upload-key.p12`)}, inside the project, where git could take it in: set XDG_CONFIG_HOME to a folder outside it.\n`,
    });
    // The child has no terminal to ask on, so without the variable the run has to stop with a
    // message and not wait for an answer.
    const unasked = await build(project, path, { ...complete(), XDG_CONFIG_HOME: folder('config') }, '--release');
    expect({ exitCode: unasked.exitCode, stderr: unasked.stderr }).toEqual({
      exitCode: 1,
      stderr:
        "The upload key's password is needed: set UPLOAD_KEY_PASSWORD, or run this in a terminal to be asked for it.\n",
    });
    // The refusal leaves no trace: the folder named in XDG_CONFIG_HOME was not created either.
    expect(existsSync(join(project, 'config'))).toBe(false);
    expect(cli.calls()).toEqual([]);
  });

  it('says where the debug build goes when no phone is attached', async () => {
    // No JDK, no SDK and no CLI are given, so an exit code of 0 shows that help is answered before
    // the needs are checked.
    const { exitCode, stdout } = await build(copyOfProject(), [], {}, '--help');
    expect(exitCode).toBe(0);
    expect(stdout).toMatch(/with none ready, written to dist\/ID-debug\.apk \(ID: the app's id\)/);
  });
});
