import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PipeConnection } from '../cdp/pipe-connection';
import { within } from '../waiting/waiting';
import { spawnChromium } from './chromium-process';
import type { ChromiumExit, ChromiumProcess } from './chromium-process';
import { hostChromiumFlags, runsHeadless } from './chromium-flags';
import type { LaunchOptions } from './chromium-flags';

export interface LaunchedChromium {
  /** The DevTools protocol over Chromium's pipe; Chromium ends when it closes. */
  connection: PipeConnection;
  pid: number;
  headless: boolean;
  /** Whether Chromium's sandbox is on. */
  sandboxed: boolean;
  /** The throwaway profile, inside the folder that close() removes. */
  userDataDir: string;
  exited: Promise<ChromiumExit>;
  /** Ends Chromium and all its helper processes, then removes its folder. Safe to call more than once. */
  close(): Promise<void>;
}

const readyTimeoutMs = 15_000;
// A graceful shutdown takes well under a second; past this Chromium is hung.
const gracefulExitMs = 5_000;
// Its helpers end within moments of it. What still holds its stderr past this (a helper, or a
// program it launched) is killed, and past that again, let go of.
const leftoversMs = 2_000;
const stderrTailChars = 4_000;

/** Makes a throwaway folder and starts Chromium in it with `flags`. */
export async function startChromium(flags: readonly string[]): Promise<ChromiumProcess> {
  return spawnChromium(await mkdtemp(join(tmpdir(), 'chromium-')), flags);
}

/** Ends Chromium and all its helpers (SIGKILL, should it hang), then removes its folder. */
export async function endChromium(chromium: ChromiumProcess): Promise<void> {
  // Drained, or a Chromium with something to say on its way out blocks on it.
  for (const stream of [chromium.stderr, chromium.startScriptStderr, chromium.messages]) stream.resume();
  const exited = chromium.exited.catch(() => {});
  if (chromium.running) {
    chromium.kill('SIGTERM');
    const hung = setTimeout(() => chromium.kill('SIGKILL'), gracefulExitMs);
    await exited;
    clearTimeout(hung);
  }
  if (!(await settlesWithin(chromium.ended, leftoversMs))) {
    chromium.killGroup();
    if (!(await settlesWithin(chromium.ended, leftoversMs))) {
      for (const stream of [chromium.stderr, chromium.startScriptStderr, chromium.messages]) stream.destroy();
    }
  }
  await rm(chromium.folder, { recursive: true, force: true, maxRetries: 3 });
}

/** Whether `promise` settles within `ms`. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return within(
    promise.then(() => true),
    ms,
    () => false,
  );
}

/**
 * Chromium with the host's flags, ready on its DevTools pipe: `started` when it was started with
 * exactly these (run.sh starts it before Node has loaded the host), else a new one, `started`
 * ended.
 */
export async function launchChromium(options: LaunchOptions, started?: ChromiumProcess): Promise<LaunchedChromium> {
  const headless = runsHeadless(options);
  const chromium = await takeOverOrStart(hostChromiumFlags({ ...options, headless }), started);
  const connection = new PipeConnection(chromium.commands, chromium.messages);
  const stderrTail = keepStderrTail(chromium);
  const script = readStartScript(chromium);
  const killOnExit = () => {
    if (chromium.running) chromium.kill('SIGKILL');
  };
  process.on('exit', killOnExit);

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      await connection.close();
      await endChromium(chromium);
      process.off('exit', killOnExit);
    })();
    return closing;
  };

  try {
    await untilReady(connection, chromium, script, stderrTail);
    // start-chromium.sh has said all it says once Chromium runs.
    const sandboxed = await script.sandboxed;
    return {
      connection,
      pid: chromium.pid,
      headless,
      sandboxed,
      userDataDir: join(chromium.folder, 'profile'),
      exited: chromium.exited,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** `started` when it was started with exactly `flags`, else a new Chromium, `started` ended. */
async function takeOverOrStart(
  flags: readonly string[],
  started: ChromiumProcess | undefined,
): Promise<ChromiumProcess> {
  if (started && started.flags.join('\n') === flags.join('\n')) {
    return started;
  }
  if (started) void endChromium(started);
  return startChromium(flags);
}

/** Chromium's stderr, drained, with how it ended so far: only the tail is ever shown, and Chromium blocks on its logging unless the pipe drains. */
function keepStderrTail(chromium: ChromiumProcess): () => string {
  let stderr = '';
  chromium.stderr
    .setEncoding('utf8')
    .on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-2 * stderrTailChars)));
  return () => stderr.slice(-stderrTailChars).trimEnd() || '(nothing)';
}

const SANDBOX_NOTICE = /^Chromium runs without its sandbox/;

/** What start-chromium.sh said, once it has said all it says. */
interface StartScriptOutput {
  /** Whatever it said but the sandbox notice: when it fails, that is why. */
  readonly failure: Promise<string>;
  /** Whether Chromium's sandbox is on; the notice that it is off, printed for the user first. */
  readonly sandboxed: Promise<boolean>;
}

function readStartScript(chromium: ChromiumProcess): StartScriptOutput {
  let output = '';
  chromium.startScriptStderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const lines = new Promise<string[]>((resolve) =>
    chromium.startScriptStderr.once('close', () => resolve(output.split('\n'))),
  );
  return {
    sandboxed: lines.then((all) => {
      const notices = all.filter((line) => SANDBOX_NOTICE.test(line));
      for (const notice of notices) console.error(notice);
      return notices.length === 0;
    }),
    failure: lines.then((all) => all.filter((line) => line && !SANDBOX_NOTICE.test(line)).join('\n')),
  };
}

/** Resolves once Chromium answers on its DevTools pipe; fails when it exits first, or past the bound. */
async function untilReady(
  connection: PipeConnection,
  chromium: ChromiumProcess,
  script: StartScriptOutput,
  stderrTail: () => string,
): Promise<void> {
  const exitedEarly = chromium.exited.then(async ({ code, signal }): Promise<never> => {
    // start-chromium.sh's own failure, or Chromium's.
    const failure = await script.failure;
    throw new Error(
      failure ||
        `Chromium exited (${signal ?? `code ${code}`}) before DevTools was ready; its stderr ended with:\n${stderrTail()}`,
    );
  });
  exitedEarly.catch(() => {}); // told only if it happens before the first answer
  await within(
    // The pipe closes before Chromium's exit is seen: the exit tells what happened.
    Promise.race([connection.send('Browser.getVersion').catch(() => exitedEarly), exitedEarly]),
    readyTimeoutMs,
    () => {
      throw new Error(
        `Chromium did not answer on its DevTools pipe within ${readyTimeoutMs / 1000} s; its stderr ended with:\n${stderrTail()}`,
      );
    },
  );
}
