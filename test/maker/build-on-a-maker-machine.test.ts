// The maker's whole path, from a copy of the project to the signed bundle, on a stand-in of a
// maker's machine (maker-machine.ts): the real ./run.sh build runs the project's own NativeScript
// CLI, which makes platforms/android, bundles the program and runs the Gradle wrapper, whose java
// is the stand-in's. Only Gradle's own work is not done here.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ANDROID_MANIFEST_FILE,
  CONFIG_FILE,
  START_ADDRESS_FILE,
  withAppId,
  withStartAddress,
} from '../../project/app-files';
import { startLoopbackServer } from '../loopback-server';
import type { LoopbackServer } from '../loopback-server';
import { projectRoot } from './maker-site';
import { machineKeytool, standInJdk, standInSdk } from './maker-machine';
import type { GradleCall, StandInJdk } from './maker-machine';

const address = 'https://www.another-bakery.example/';
const appId = 'test.another.bakery';
const keyPassword = 'correct horse battery';
/** What the CLI's check of the project asked the registry. */
const registryAsked: string[] = [];

let scratch: string;
let project: string;
let sdk: string;
let jdk: StandInJdk;
let registry: LoopbackServer;

/**
 * The registry, for the CLI's check that the project needs no migration (`npm view PACKAGE
 * versions`): each package at the version installed here, so that nothing leaves this machine.
 */
function answerFromNodeModules(request: IncomingMessage, response: ServerResponse): void {
  const name = decodeURIComponent(request.url!.slice(1));
  registryAsked.push(name);
  const manifest = join(projectRoot, 'node_modules', name, 'package.json');
  if (!existsSync(manifest)) {
    response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"Not found"}');
    return;
  }
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  response
    .writeHead(200, { 'content-type': 'application/json' })
    .end(JSON.stringify({ name, 'dist-tags': { latest: version }, versions: { [version]: { name, version } } }));
}

/**
 * node_modules for the copy: the project's packages linked, but for @nativescript/core's package.json
 * and platforms/android, copied: the CLI finds the package from where its package.json really is,
 * and puts the library it builds (core.aar) in its platforms/android.
 */
function nodeModulesFor(copy: string): void {
  const link = (
    from: string,
    to: string,
    copied: (entry: string) => boolean,
    inside: (from: string, to: string) => void,
  ) => {
    mkdirSync(to);
    for (const entry of readdirSync(from)) {
      if (copied(entry)) inside(join(from, entry), join(to, entry));
      else symlinkSync(join(from, entry), join(to, entry));
    }
  };
  const copyOf = (from: string, to: string) => cpSync(from, to, { recursive: true });
  link(
    join(projectRoot, 'node_modules'),
    join(copy, 'node_modules'),
    (entry) => entry === '@nativescript',
    (scope, scopeCopy) =>
      link(
        scope,
        scopeCopy,
        (entry) => entry === 'core',
        (core, coreCopy) => link(core, coreCopy, (entry) => entry === 'platforms' || entry === 'package.json', copyOf),
      ),
  );
}

/** The project as a maker clones it (what git holds of it), made another site's app. */
function copyOfProject(): string {
  const copy = join(scratch, 'project');
  for (const path of [
    'app',
    'webview',
    'stand-ins',
    'host',
    'maker',
    'project',
    'App_Resources',
    'run.sh',
    'package.json',
    'tsconfig.json',
    'tsconfig.node.json',
    'tsconfig.host.json',
    'references.d.ts',
    'nativescript.config.ts',
    'webpack.config.js',
  ]) {
    cpSync(join(projectRoot, path), join(copy, path), { recursive: true });
  }
  // Its time kept: run.sh installs the packages again when the lock is newer than they are.
  cpSync(join(projectRoot, 'package-lock.json'), join(copy, 'package-lock.json'), { preserveTimestamps: true });
  const rewrite = (file: string, change: (text: string) => string) =>
    writeFileSync(join(copy, file), change(readFileSync(join(copy, file), 'utf8')));
  rewrite(START_ADDRESS_FILE, (text) => withStartAddress(text, address));
  rewrite(CONFIG_FILE, (text) => withAppId(text, appId));
  nodeModulesFor(copy);
  return copy;
}

/** The environment of a maker's terminal on the stand-in machine: a home, a config folder and a temporary folder of the test's. */
function makerEnvironment(androidHome: string): NodeJS.ProcessEnv {
  return {
    PATH: `${dirname(process.execPath)}:/usr/bin:/bin`,
    HOME: join(scratch, 'home'),
    TMPDIR: join(scratch, 'tmp'),
    XDG_CONFIG_HOME: join(scratch, 'config'),
    JAVA_HOME: jdk.home,
    ANDROID_HOME: androidHome,
    UPLOAD_KEY_PASSWORD: keyPassword,
    npm_config_registry: `${registry.origin}/`,
    npm_config_update_notifier: 'false',
  };
}

async function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ exitCode: number; output: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(command, args, {
      cwd: project,
      env,
      timeout: 170_000,
      maxBuffer: 64 * 1024 * 1024,
    });
    return { exitCode: 0, output: `${stdout}${stderr}` };
  } catch (error) {
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { exitCode: code, output: `${stdout}${stderr}` };
  }
}

/** A Gradle call with the project's folder shown as PROJECT, for comparing and quoting. */
const shown = (call: GradleCall) => ({
  folder: call.folder.replace(project, 'PROJECT'),
  args: call.args.map((arg) => arg.replaceAll(project, 'PROJECT').replaceAll(scratch, 'SCRATCH')),
});

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'maker-machine-'));
  for (const folder of ['home', 'tmp', 'config']) mkdirSync(join(scratch, folder));
  registry = await startLoopbackServer(answerFromNodeModules);
  sdk = standInSdk(join(scratch, 'sdk'));
  jdk = standInJdk(join(scratch, 'jdk'));
  project = copyOfProject();
});

afterAll(async () => {
  await registry?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('./run.sh build with the real NativeScript CLI, on a stand-in SDK and JDK', () => {
  it("after the test command has bundled the program, and with a platforms/android an older bundle left, reaches the app's Gradle task", async () => {
    const env = makerEnvironment(sdk);
    // As ./run.sh test's bundle test runs it.
    const bundled = await run('npm', ['run', '--silent', 'bundle'], env);
    expect(bundled, bundled.output).toMatchObject({ exitCode: 0 });
    expect(existsSync(join(project, 'platforms'))).toBe(false);
    // What npm run bundle left before it had a folder of its own.
    mkdirSync(join(project, 'platforms/android/app/src/main/assets/app'), { recursive: true });
    writeFileSync(join(project, 'platforms/android/app/src/main/assets/app/bundle.mjs'), '');

    const built = await run('./run.sh', ['build'], env);
    expect(built, built.output).toMatchObject({ exitCode: 0 });
    expect(built.output).not.toMatch(/Your environment is not configured properly/);
    expect(jdk.gradleCalls().map(shown)).toEqual([
      {
        folder: 'PROJECT/platforms/tempPlugin/core',
        args: [
          '-p',
          'PROJECT/platforms/tempPlugin/core',
          'assembleRelease',
          '-PtempBuild=true',
          '-PappPath=PROJECT/app',
          '-PappResourcesPath=PROJECT/App_Resources',
          '--quiet',
        ],
      },
      {
        folder: 'PROJECT/platforms/android',
        args: ['assembleDebug', '--quiet', '-PappPath=PROJECT/app', '-PappResourcesPath=PROJECT/App_Resources'],
      },
    ]);
    // The runtime's template, the program's bundle in its assets, and our manifest (with the id the CLI puts in)
    // where Gradle merges it.
    const platform = join(project, 'platforms/android');
    for (const file of ['gradlew', 'build.gradle', 'app/build.gradle']) {
      expect(readFileSync(join(platform, file))).toEqual(
        readFileSync(join(projectRoot, 'node_modules/@nativescript/android/framework', file)),
      );
    }
    expect(readFileSync(join(platform, 'app/src/main/assets/app/bundle.mjs'), 'utf8')).toContain(address);
    expect(readFileSync(join(platform, 'app/src/main/AndroidManifest.xml'), 'utf8')).toBe(
      readFileSync(join(projectRoot, ANDROID_MANIFEST_FILE), 'utf8').replace('__PACKAGE__', appId),
    );
    expect(readFileSync(join(project, `dist/${appId}-debug.apk`), 'utf8')).toBe('apk\n');
    expect(built.output).toContain(`The debug build: ${join(project, `dist/${appId}-debug.apk`)} (1 kB).`);
    // Core's library went to the copy's own @nativescript/core, not the project's.
    expect(existsSync(join(project, 'node_modules/@nativescript/core/platforms/android/core.aar'))).toBe(true);
    expect(existsSync(join(projectRoot, 'node_modules/@nativescript/core/platforms/android/core.aar'))).toBe(false);
    expect(registryAsked).not.toHaveLength(0);
  }, 180_000);

  it.runIf(machineKeytool)(
    'builds the signed bundle for Google Play with a key that keytool made',
    async () => {
      const before = jdk.gradleCalls().length;
      const built = await run('./run.sh', ['build', '--release'], makerEnvironment(sdk));
      expect(built, built.output).toMatchObject({ exitCode: 0 });
      const key = join(scratch, `config/site-app/${appId}.upload-key.p12`);
      expect(statSync(key).size).toBeGreaterThan(1000);
      const calls = jdk.gradleCalls().slice(before).map(shown);
      // Core's library is built again only when its sources change; the app's, cleaned first, as it was a debug build.
      expect(calls).toEqual([
        {
          folder: 'PROJECT/platforms/android',
          args: ['clean', '--quiet', '-PappPath=PROJECT/app', '-PappResourcesPath=PROJECT/App_Resources'],
        },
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
      expect(readFileSync(join(project, `dist/${appId}-1.0.0.aab`), 'utf8')).toBe('aab\n');
      expect(readFileSync(join(project, 'App_Resources/Android/app.gradle'), 'utf8')).toMatch(/versionCode 2\s/);
    },
    180_000,
  );

  it('stops at the table, not at the CLI, when a package the table names is missing', async () => {
    const without = standInSdk(join(scratch, 'sdk-without-build-tools'), { without: ['build-tools;35.0.1'] });
    const before = jdk.gradleCalls().length;
    const built = await run('./run.sh', ['build'], makerEnvironment(without));
    expect(built.exitCode).toBe(1);
    expect(built.output).toMatch(
      new RegExp(
        `^SDK build tools 35\\.0\\.1, for core's library +missing +${without}/cmdline-tools/latest/bin/sdkmanager "build-tools;35\\.0\\.1"$`,
        'm',
      ),
    );
    expect(built.output).not.toMatch(/Your environment is not configured properly|No compatible version/);
    expect(jdk.gradleCalls()).toHaveLength(before);
  }, 60_000);

  it('leaves nothing in the home folder that Gradle or a later build would trip on', () => {
    expect(existsSync(join(scratch, 'home/.gradle'))).toBe(false);
    expect(readdirSync(join(scratch, 'tmp'))).toEqual([]);
  });
});
