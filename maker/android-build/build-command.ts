// ./run.sh build [--release] [--version NAME]: checks what the Android build needs, then builds the
// app with the project's NativeScript CLI: a debug build, installed and started on a phone or
// emulator that adb sees; or with --release the signed app bundle for Google Play.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ENDING_SIGNALS,
  mistakeWithUsage,
  readCommandLine,
  signalExitCode,
  usageLine,
} from '../../host/command-line/command-line';
import { checkVersionName, versionIn, withVersion } from './app-version';
import type { AppVersion } from './app-version';
import { APP_GRADLE, checkBuildNeeds, needsTable } from './build-needs';
import type { BuildTools } from './build-needs';
import { checkNotTheExample } from './example-app';
import { removeHalfMadePlatform } from './platform-folder';
import { backUpWarning, KEY_ALIAS, PASSWORD_VARIABLE, readyUploadKey } from './upload-key';
import type { UploadKey } from './upload-key';

/** Where the built app is put, in the project (and out of git). */
const DIST = 'dist';

const HELP = `Usage: ./run.sh build [--release] [--version NAME]

First checks what the build needs (a JDK, the Android SDK with the platforms, build tools and
platform tools the Gradle builds ask for and its licences accepted, and the app's start address,
id, name and icons) and shows it in a table, with the command that gets whatever is missing. Then,
with the project's NativeScript CLI (npx ns):
  (no option)     a debug build, installed and started on the phones and emulators adb sees;
                  with none ready, written to ${DIST}/ID-debug.apk (ID: the app's id)
  --release       the app bundle for Google Play, ${DIST}/ID-VERSION.aab, signed with the app's
                  upload key, which the first release makes (its password from
                  ${PASSWORD_VARIABLE}, or asked); versionCode in ${APP_GRADLE} is raised by
                  one. The example project as it ships has no release: make it yours first
                  (./run.sh init)
  --version NAME  with --release: the version users see (versionName), such as 1.2.0; else kept`;

function parse(args: string[]): { release: boolean; versionName: string | undefined } | 'help' {
  const usage = usageLine(HELP);
  const { values } = readCommandLine(usage, {
    args,
    options: { release: { type: 'boolean' }, version: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) return 'help';
  if (values.version !== undefined) {
    if (!values.release) {
      throw new Error(`--version names a release: give it with --release.\n${usage}`);
    }
    try {
      checkVersionName(values.version);
    } catch (error) {
      throw mistakeWithUsage(error, usage);
    }
  }
  return { release: values.release ?? false, versionName: values.version };
}

/** The command was sent `signal`: it exits as a shell reports a command a signal ended. */
class Stopped extends Error {
  readonly exitCode: number;
  constructor(signal: NodeJS.Signals, what: string) {
    super(`Stopped by ${signal}${what}.`);
    this.exitCode = signalExitCode(signal);
  }
}

/** The NativeScript CLI while it builds: a signal is passed on to it, and its end then ends this command. */
let cli: ChildProcess | undefined;
/** Set while the upload key is made ready: a signal stops that, which first ends the keytool it runs. */
let keyStop: AbortController | undefined;
let signalled: NodeJS.Signals | undefined;

/**
 * Ctrl-C, SIGTERM and SIGHUP end the build with 128 plus the signal's number. The versionCode of a
 * release is raised only while the CLI builds, and put back when it ends; a new upload key is kept
 * only when keytool has made it whole; at any other step there is nothing to put back, and the
 * command ends at once.
 */
function stopOnEndingSignals(): void {
  for (const signal of ENDING_SIGNALS) {
    process.on(signal, () => {
      // Already stopping (the CLI, ended by the terminal's same Ctrl-C, may have been heard first): the step under way
      // ends the command, once what it changed is put back.
      if (signalled !== undefined) return;
      signalled = signal;
      if (cli !== undefined) {
        cli.kill(signal);
        return;
      }
      if (keyStop !== undefined) {
        keyStop.abort();
        return;
      }
      const stopped = new Stopped(signal, ' before the build began');
      console.error(stopped.message);
      process.exit(stopped.exitCode);
    });
  }
}

/** Runs the project's NativeScript CLI (`ns`, first on PATH) in the project, its output on the terminal. */
function ns(root: string, tools: BuildTools, args: string[]): Promise<void> {
  const env = {
    ...process.env,
    // Gradle runs on the JDK checked here, and the CLI looks for the SDK in ANDROID_HOME only.
    JAVA_HOME: tools.javaHome,
    ANDROID_HOME: tools.androidHome,
    // The CLI's own check of the machine also wants the SDK's emulator, which neither a build nor
    // a phone needs, and refuses to build without it; everything else it checks, the table above
    // has checked, as strictly or more.
    NS_SKIP_ENV_CHECK: '1',
  };
  return new Promise((resolve, reject) => {
    const child = spawn('ns', args, { cwd: root, env, stdio: 'inherit' });
    cli = child;
    child.once('error', (error) => {
      cli = undefined;
      reject(
        new Error(`The NativeScript CLI (ns) could not be started (${error.message}): run npm ci in the project.`),
      );
    });
    child.once('exit', (code, signal) => {
      cli = undefined;
      // A Ctrl-C at the terminal reaches the CLI too, which may end before this command hears it.
      if (ENDING_SIGNALS.some((ending) => ending === signal)) signalled ??= signal!;
      const command = `ns ${args.slice(0, 2).join(' ')}`;
      if (signalled !== undefined) reject(new Stopped(signalled, ` while ${command} ran`));
      else if (code === 0) resolve();
      else
        reject(
          new Error(
            `${command} ${signal ? `was ended by ${signal}` : `failed (exit code ${code}): its output above says why`}.`,
          ),
        );
    });
  });
}

function sizeOf(file: string): string {
  const bytes = statSync(file).size;
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} kB`;
}

/** The phones and emulators that adb lists, each with its state: only `device` is ready for an install. */
function devicesOf(adb: string): { serial: string; state: string }[] {
  const listed = execFileSync(adb, ['devices'], { encoding: 'utf8', timeout: 30_000 });
  // The list follows its heading; a daemon adb has just started says so before it.
  const lines = listed.split('\n');
  return lines
    .slice(lines.findIndex((line) => line.startsWith('List of devices attached')) + 1)
    .map((line) => /^(\S+)\s+(.+)$/.exec(line.trim()))
    .filter((match) => match !== null)
    .map(([, serial, state]) => ({ serial: serial!, state: state! }));
}

async function debugBuild(root: string, tools: BuildTools): Promise<void> {
  const devices = devicesOf(tools.adb);
  const ready = devices.filter(({ state }) => state === 'device').map(({ serial }) => serial);
  if (ready.length > 0) {
    // --justlaunch: installed and started, then the CLI ends rather than watching the files.
    await ns(root, tools, ['run', 'android', '--no-hmr', '--justlaunch']);
    console.log(`The debug build is installed and started on ${ready.join(', ')}.`);
    return;
  }
  const apk = join(root, DIST, `${tools.appId}-debug.apk`);
  mkdirSync(join(root, DIST), { recursive: true });
  await ns(root, tools, ['build', 'android', '--copy-to', apk]);
  const seen =
    devices.length === 0
      ? 'adb sees no phone or emulator: connect a phone with USB debugging on, or start an emulator'
      : `adb sees ${devices.map(({ serial, state }) => `${serial} (${state})`).join(', ')}, none ready for an install: ` +
        'on a phone listed unauthorized, allow USB debugging from this computer when the phone asks (unlock it to see the question)';
  console.log(
    `The debug build: ${apk} (${sizeOf(apk)}).\n${seen}, and run ./run.sh build again (or adb install ${apk}).`,
  );
}

async function releaseBuild(root: string, tools: BuildTools, versionName: string | undefined): Promise<void> {
  const gradleFile = join(root, APP_GRADLE);
  const gradle = readFileSync(gradleFile, 'utf8');
  const last = versionIn(gradle, APP_GRADLE);
  keyStop = new AbortController();
  let key: UploadKey;
  try {
    key = await readyUploadKey(tools.keytool, tools.appId, root, process.env, keyStop.signal);
  } catch (error) {
    throw signalled === undefined ? error : new Stopped(signalled, ' before the build began');
  } finally {
    keyStop = undefined;
  }
  if (key.made) {
    console.log(backUpWarning(key));
  }
  const version: AppVersion = { code: last.code + 1, name: versionName ?? last.name };
  const bundle = join(root, DIST, `${tools.appId}-${version.name}.aab`);
  mkdirSync(join(root, DIST), { recursive: true });
  console.log(`versionCode ${last.code} → ${version.code}, versionName ${version.name}.`);
  console.log(
    "(ns takes the key's password only on its command line: other users of this machine can see it there while it builds.)",
  );
  // Raised, then the CLI started, with no turn of the event loop between: a signal finds the CLI running.
  writeFileSync(gradleFile, withVersion(gradle, version));
  try {
    await ns(root, tools, [
      'build',
      'android',
      '--release',
      '--aab',
      '--key-store-path',
      key.file,
      '--key-store-password',
      key.password,
      '--key-store-alias',
      KEY_ALIAS,
      '--key-store-alias-password',
      key.password,
      '--copy-to',
      bundle,
    ]);
  } catch (error) {
    // No release was made: the next one takes this versionCode.
    writeFileSync(gradleFile, gradle);
    throw error;
  }
  console.log(`The app bundle for Google Play: ${bundle} (${sizeOf(bundle)}), versionCode ${version.code}, versionName ${version.name}.
Commit ${APP_GRADLE}: its versionCode is now this release's, which the next one raises.
In the Play Console:
  1. The first time only: Create app, and let Google Play sign it (Play App Signing); the key made here is its upload key.
  2. In Test and release, create a release on a track and upload the bundle. A personal developer account made after
     13 November 2023 reaches Production only after a closed test with at least 12 testers opted in for 14 days in a
     row, and then Apply for production access.
  3. Add the release notes, then Next, and Save and publish: the release goes to Google's review.
Play takes an app that shows a web site only if the site is its maker's own and the app does more than show it: the policy on spam and minimum functionality, support.google.com/googleplay/android-developer/topic/9876964.`);
}

async function main(): Promise<void> {
  const command = parse(process.argv.slice(2));
  if (command === 'help') {
    console.log(HELP);
    return;
  }
  stopOnEndingSignals();
  // run.sh runs this in the project's folder.
  const root = process.cwd();
  const { needs, tools } = await checkBuildNeeds(root, process.env);
  console.log(needsTable(needs));
  if (tools === undefined) {
    const missing = needs.filter((need) => need.found === undefined).length;
    throw new Error(
      `${missing} of the ${needs.length} things the build needs ${missing === 1 ? 'is' : 'are'} missing: the build stops here.`,
    );
  }
  if (command.release) {
    checkNotTheExample(tools.startAddress, tools.appId);
  }
  removeHalfMadePlatform(root);
  await (command.release ? releaseBuild(root, tools, command.versionName) : debugBuild(root, tools));
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exitCode = error instanceof Stopped ? error.exitCode : 1;
});
