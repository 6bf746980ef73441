import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

export interface LaunchedChromium {
  /** The DevTools port on 127.0.0.1. */
  port: number;
  browserWebSocketUrl: string;
  process: ChildProcess;
  headless: boolean;
  /** The throwaway profile; close() removes it. */
  userDataDir: string;
  /** Chromium's exit code, or null when a signal ended it. */
  exited: Promise<number | null>;
  /** Ends Chromium and all its helper processes, then removes the profile. Safe to call more than once. */
  close(): Promise<void>;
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
// Matched only once its line has ended, so a URL split across two reads is never taken half.
const devToolsLine = /^DevTools listening on (ws:\/\/\S+)\r?\n/m;

/** Headless when asked, or when there is no display to show a window on. */
export function runsHeadless(options: Pick<LaunchOptions, 'headless'>): boolean {
  return options.headless || (!process.env['DISPLAY'] && !process.env['WAYLAND_DISPLAY']);
}

/** The command-line flags of every launch, before its start page: the host's and a bare one alike. */
export function chromiumFlags(options: LaunchOptions, userDataDir: string): string[] {
  return [
    ...quietFlags,
    `--user-data-dir=${userDataDir}`,
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    ...(runsHeadless(options) ? ['--headless'] : []),
    // Chromium refuses to start as root with its sandbox on.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...PHONE_FLAGS,
    ...options.extraFlags,
  ];
}

export async function launchChromium(options: LaunchOptions): Promise<LaunchedChromium> {
  const executable = findChromium();
  const headless = runsHeadless(options);
  const userDataDir = await mkdtemp(join(tmpdir(), 'chromium-profile-'));
  const flags = [
    '--remote-debugging-port=0',
    ...chromiumFlags(options, userDataDir),
    `--app=${LAUNCHER_PAGE}`,
  ];

  // stdout is unused; stderr carries the DevTools address and is kept for error messages.
  const child = spawn(executable, flags, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  const stderrTail = () => stderr.slice(-stderrTailChars).trimEnd() || '(nothing)';

  // Every Chromium helper process inherits this stderr pipe, so its end means the whole tree is gone
  // and nothing still writes into the profile.
  const allEnded = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const killOnExit = () => {
    child.kill('SIGKILL');
  };
  process.on('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      if (child.pid !== undefined) {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const hung = setTimeout(() => child.kill('SIGKILL'), gracefulExitMs);
          await exited;
          clearTimeout(hung);
        }
        await allEnded;
      }
      process.off('exit', killOnExit);
      await rm(userDataDir, { recursive: true, force: true });
    })();
    return closing;
  };

  try {
    const browserWebSocketUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new Error(
              `Chromium (${executable}) did not report its DevTools address within ${readyTimeoutMs / 1000} s; its stderr ended with:\n${stderrTail()}`,
            ),
          ),
        readyTimeoutMs,
      );
      child.stderr!.setEncoding('utf8');
      let found = false;
      child.stderr!.on('data', (chunk: string) => {
        // Only the tail is ever shown, and the pipe must keep draining or Chromium blocks on its logging.
        stderr = (stderr + chunk).slice(-2 * stderrTailChars);
        const match = found ? null : devToolsLine.exec(stderr);
        if (match) {
          found = true;
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(new Error(`Could not start Chromium (${executable}): ${error.message}. Check that it runs by hand.`));
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(
          new Error(
            `Chromium (${executable}) exited (${signal ?? `code ${code}`}) before DevTools was ready; its stderr ended with:\n${stderrTail()}`,
          ),
        );
      });
    });
    return {
      port: Number(new URL(browserWebSocketUrl).port),
      browserWebSocketUrl,
      process: child,
      headless,
      userDataDir,
      exited,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
