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
  const flags = hostChromiumFlags({ ...options, headless });
  let chromium: ChromiumProcess;
  if (started && started.flags.join('\n') === flags.join('\n')) {
    chromium = started;
  } else {
    if (started) void endChromium(started);
    chromium = await startChromium(flags);
  }
  const connection = new PipeConnection(chromium.commands, chromium.messages);
  let stderr = '';
  const stderrTail = () => stderr.slice(-stderrTailChars).trimEnd() || '(nothing)';
  // Only the tail is ever shown, and the pipe must keep draining or Chromium blocks on its logging.
  chromium.stderr
    .setEncoding('utf8')
    .on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-2 * stderrTailChars)));
  // What start-chromium.sh says is for the user; when it fails, that is why.
  let scriptOutput = '';
  let sandboxed = true;
  chromium.startScriptStderr.setEncoding('utf8').on('data', (chunk: string) => (scriptOutput += chunk));
  const scriptOutputEnded = new Promise<void>((resolve) => chromium.startScriptStderr.once('close', () => resolve()));
  const sandboxWarning = /^Chromium runs without its sandbox/;
  const toldOfSandbox = scriptOutputEnded.then(() => {
    for (const line of scriptOutput.split('\n').filter((line) => sandboxWarning.test(line))) {
      sandboxed = false;
      console.error(line);
    }
  });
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
    const exitedEarly = chromium.exited.then(async ({ code, signal }): Promise<never> => {
      await scriptOutputEnded;
      // start-chromium.sh's own failure, or Chromium's.
      const failure = scriptOutput
        .split('\n')
        .filter((line) => line && !sandboxWarning.test(line))
        .join('\n');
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
    // start-chromium.sh has said all it says once Chromium runs.
    await toldOfSandbox;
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
