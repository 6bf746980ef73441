import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, chown, copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { PipeConnection } from '../cdp/pipe-connection';
import { checkReachable, chromiumUser, sandboxAllowed } from './chromium-user';
import { findChromium } from './find-chromium';
import { PHONE_FLAGS } from '../phone/phone-screen';
import { LAUNCHER_PAGE } from '../phone/phone-window';

export interface LaunchOptions {
  /** Forced on anyway when there is no display to show a window on. */
  headless: boolean;
  windowSize: { width: number; height: number };
  /** Passed after the launcher's own flags, so they can add to or override them. */
  extraFlags: readonly string[];
}

/** How Chromium's browser process ended. */
export interface ChromiumExit {
  /** Its exit code, or null when a signal ended it. */
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface LaunchedChromium {
  /** The DevTools protocol over Chromium's pipe; Chromium ends when it closes. */
  connection: PipeConnection;
  process: ChildProcess;
  headless: boolean;
  /** Whether Chromium's sandbox is on. */
  sandboxed: boolean;
  /** The throwaway profile, inside the folder that close() removes. */
  userDataDir: string;
  exited: Promise<ChromiumExit>;
  /** Ends Chromium and all its helper processes, then removes its folder. Safe to call more than once. */
  close(): Promise<void>;
}

/** Everything a launch of Chromium needs, its throwaway folder made. */
export interface ChromiumRun {
  executable: string;
  /** The flags of every launch, before its start page: the host's and a bare one alike. */
  flags: string[];
  spawnOptions: SpawnOptions;
  userDataDir: string;
  sandboxed: boolean;
  /** Removes the throwaway folder; only once Chromium has ended. */
  remove(): Promise<void>;
}

// Without these Chromium calls Google's services at start, and this machine's only network is loopback.
const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
];

const readyTimeoutMs = 15_000;
// A graceful shutdown takes well under a second; past this Chromium is hung.
const gracefulExitMs = 5_000;
const stderrTailChars = 4_000;

/** Headless when asked, or when there is no display to show a window on. */
export function runsHeadless(options: Pick<LaunchOptions, 'headless'>): boolean {
  return options.headless || (!process.env['DISPLAY'] && !process.env['WAYLAND_DISPLAY']);
}

/**
 * Makes Chromium's throwaway folder: its profile, and its home, configuration, cache and
 * temporary folders, so that what Chromium writes outside its profile (crash dumps, its
 * org.chromium.Chromium.* folders) goes with the profile too. When the host is root, the folder
 * is the unprivileged user's, and so is a copy of the display's authority.
 */
export async function prepareChromiumRun(options: LaunchOptions): Promise<ChromiumRun> {
  const executable = findChromium();
  const user = chromiumUser();
  const headless = runsHeadless(options);
  const folder = await mkdtemp(join(tmpdir(), 'chromium-'));
  const remove = () => rm(folder, { recursive: true, force: true, maxRetries: 3 });
  try {
    const [userDataDir, home, temporary] = ['profile', 'home', 'tmp'].map((name) => join(folder, name));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_CACHE_HOME: join(home, '.cache'),
      XDG_DATA_HOME: join(home, '.local/share'),
      TMPDIR: temporary,
    };
    await Promise.all([userDataDir, home, temporary].map((path) => mkdir(path)));
    // Xlib looks for the display's authority in $HOME, which is Chromium's own now.
    const authority = process.env['XAUTHORITY'] ?? join(homedir(), '.Xauthority');
    delete env['XAUTHORITY'];
    if (!headless && existsSync(authority)) {
      env['XAUTHORITY'] = authority;
    }
    if (user) {
      checkReachable(folder, user);
      if (env['XAUTHORITY']) {
        // The display's authority is readable by its owner only: Chromium gets a copy of its own.
        env['XAUTHORITY'] = join(folder, 'Xauthority');
        await copyFile(authority, env['XAUTHORITY']);
        await chmod(env['XAUTHORITY'], 0o600);
      }
      for (const path of [folder, userDataDir, home, temporary, env['XAUTHORITY']]) {
        if (path) await chown(path, user.uid, user.gid);
      }
    }
    const sandboxed = await sandboxAllowed(user);
    if (!sandboxed) {
      console.error(
        `Chromium runs without its sandbox: this kernel does not let ${user?.name ?? 'this user'} create user namespaces (see "Running the app here" in README.md).`,
      );
    }
    return {
      executable,
      flags: [
        ...quietFlags,
        `--user-data-dir=${userDataDir}`,
        `--window-size=${options.windowSize.width},${options.windowSize.height}`,
        ...(headless ? ['--headless'] : []),
        ...(sandboxed ? [] : ['--no-sandbox']),
        ...PHONE_FLAGS,
        ...options.extraFlags,
      ],
      // Its own process group, so that a terminal's Ctrl-C reaches the host alone, which then
      // ends Chromium and says why.
      spawnOptions: { env, detached: true, ...(user ? { uid: user.uid, gid: user.gid } : {}) },
      userDataDir,
      sandboxed,
      remove,
    };
  } catch (error) {
    await remove();
    throw error;
  }
}

export async function launchChromium(options: LaunchOptions): Promise<LaunchedChromium> {
  const run = await prepareChromiumRun(options);
  const flags = [
    // Commands in on fd 3, messages out on fd 4: nothing else on the machine can reach them.
    '--remote-debugging-pipe',
    ...run.flags,
    `--app=${LAUNCHER_PAGE}`,
  ];
  // stdout is unused; stderr is kept for error messages.
  const child = spawn(run.executable, flags, { ...run.spawnOptions, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  const connection = new PipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let stderr = '';
  const stderrTail = () => stderr.slice(-stderrTailChars).trimEnd() || '(nothing)';
  child.stderr!.setEncoding('utf8');
  // Only the tail is ever shown, and the pipe must keep draining or Chromium blocks on its logging.
  child.stderr!.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-2 * stderrTailChars)));

  // Every Chromium helper process inherits the stderr pipe, so its end means the whole tree is gone
  // and nothing still writes into the profile.
  const allEnded = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const exited = new Promise<ChromiumExit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const started = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', (error) => reject(new Error(`Could not start Chromium (${run.executable}): ${error.message}. Check that it runs by hand.`)));
  });
  const killOnExit = () => {
    child.kill('SIGKILL');
  };
  process.on('exit', killOnExit);

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      if (
        await started.then(
          () => true,
          () => false,
        )
      ) {
        await connection.close();
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const hung = setTimeout(() => child.kill('SIGKILL'), gracefulExitMs);
          await exited;
          clearTimeout(hung);
        }
        await allEnded;
      }
      process.off('exit', killOnExit);
      await run.remove();
    })();
    return closing;
  };

  let timer: NodeJS.Timeout | undefined;
  try {
    await started;
    const exitedEarly = exited.then(({ code, signal }): never => {
      throw new Error(`Chromium (${run.executable}) exited (${signal ?? `code ${code}`}) before DevTools was ready; its stderr ended with:\n${stderrTail()}`);
    });
    exitedEarly.catch(() => {}); // told only if it happens before the first answer
    await Promise.race([
      // The pipe closes before Chromium's exit is seen: the exit tells what happened.
      connection.send('Browser.getVersion').catch(() => exitedEarly),
      exitedEarly,
      new Promise((_, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new Error(
                `Chromium (${run.executable}) did not answer on its DevTools pipe within ${readyTimeoutMs / 1000} s; its stderr ended with:\n${stderrTail()}`,
              ),
            ),
          readyTimeoutMs,
        );
      }),
    ]);
    return { connection, process: child, headless: runsHeadless(options), sandboxed: run.sandboxed, userDataDir: run.userDataDir, exited, close };
  } catch (error) {
    await close();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
