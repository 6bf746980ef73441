// A maker's machine for the builds' tests: a copy of the project as a maker clones it, made
// another site's app, with a stand-in SDK and JDK (maker-machine.ts) and a registry on loopback,
// all in a scratch folder of the test file's own, removed after its tests.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll } from 'vitest';
import { CONFIG_FILE, START_ADDRESS_FILE, withAppId, withStartAddress } from '../../project/app-files';
import { startLoopbackServer } from '../loopback-server';
import type { LoopbackServer } from '../loopback-server';
import { projectRoot } from './maker-site';
import { standInJdk, standInSdk } from './maker-machine';
import type { GradleCall, StandInJdk } from './maker-machine';

export const address = 'https://www.another-bakery.example/';
export const appId = 'test.another.bakery';
export const keyPassword = 'correct horse battery';

let scratch: string;
let project: string;
let sdk: string;
let jdk: StandInJdk;
let registry: LoopbackServer;
/** What the CLI's check of the project asked the registry. */
const registryAsked: string[] = [];

/** The machine of the test file that calls onAMakerMachine, once its tests have begun. */
export const machine = {
  get scratch() {
    return scratch;
  },
  /** The copy of the project. */
  get project() {
    return project;
  },
  /** The stand-in SDK, with every package the build needs. */
  get sdk() {
    return sdk;
  },
  get jdk() {
    return jdk;
  },
  registryAsked: registryAsked as readonly string[],
};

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
export function makerEnvironment(androidHome: string): NodeJS.ProcessEnv {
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

export async function run(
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

/** The CLI's build of core's library, the first Gradle call of a copy's first build, as `shown` shows it. */
export const CORE_LIBRARY_BUILD = {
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
};

/** A Gradle call with the project's folder shown as PROJECT, for comparing and quoting. */
export const shown = (call: GradleCall) => ({
  folder: call.folder.replace(project, 'PROJECT'),
  args: call.args.map((arg) => arg.replaceAll(project, 'PROJECT').replaceAll(scratch, 'SCRATCH')),
});

/** Makes the machine before the calling file's tests, and removes it after them. */
export function onAMakerMachine(): void {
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
}
