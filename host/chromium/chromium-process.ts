// Chromium's browser process, started by start-chromium.sh: by the host, or by run.sh before Node
// had loaded the host, which then takes it over.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Socket } from 'node:net';
import { constants } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { sleep } from '../waiting/waiting';

/** How Chromium's browser process ended. */
export interface ChromiumExit {
  /** Its exit code, or null when a signal ended it. */
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** How it ended, in words: "killed by SIGKILL" or "exit code 1". */
export function describeExit({ code, signal }: ChromiumExit): string {
  return signal ? `killed by ${signal}` : `exit code ${code}`;
}

export interface ChromiumProcess {
  readonly pid: number;
  /** Its throwaway folder, which the one who ends it removes. */
  readonly folder: string;
  /** The flags it was started with, its folder's and sandbox's aside. */
  readonly flags: readonly string[];
  /** The DevTools pipe: commands in, messages out (when started with --remote-debugging-pipe). */
  readonly commands: Writable;
  readonly messages: Readable;
  /** Chromium's stderr. Every helper process inherits it, so its end means the whole tree has gone. */
  readonly stderr: Readable;
  /** start-chromium.sh's own stderr, its messages: why it failed, or that the sandbox is off. */
  readonly startScriptStderr: Readable;
  readonly exited: Promise<ChromiumExit>;
  readonly ended: Promise<void>;
  /** Whether the browser process still runs. */
  readonly running: boolean;
  kill(signal: NodeJS.Signals): void;
  /** Kills what is left of its process group: helpers, and programs it launched, that outlived it. */
  killGroup(): void;
}

/** start-chromium.sh: beside this file, and beside the host's bundle, where run.sh copies it. */
const startScript = join(__dirname, 'start-chromium.sh');

/** Starts Chromium in `folder` (made empty beforehand) with `flags`. */
export function spawnChromium(folder: string, flags: readonly string[]): ChromiumProcess {
  // Its own process group, so that a terminal's Ctrl-C reaches the host alone, which then ends
  // Chromium and says why.
  const child = spawn(startScript, [folder, ...flags], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  const ended = new Promise<void>((resolve) => child.once('close', () => resolve()).once('error', () => resolve()));
  const exited = new Promise<ChromiumExit>((resolve, reject) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', (error) =>
      reject(new Error(`Could not run ${startScript}: ${error.message}. Check that it is there and executable.`)),
    );
  });
  const [, , , commands, messages, stderr] = child.stdio as unknown as [
    null,
    null,
    Readable,
    Writable,
    Readable,
    Readable,
  ];
  return {
    pid: child.pid ?? -1,
    folder,
    flags,
    commands,
    messages,
    stderr,
    startScriptStderr: child.stderr!,
    exited,
    ended,
    get running() {
      return child.exitCode === null && child.signalCode === null;
    },
    kill: (signal) => child.kill(signal),
    killGroup: () => killGroup(child.pid),
  };
}

/**
 * The Chromium that run.sh started for this process, if it did, its descriptors and description
 * (RUN_SH_CHROMIUM: its process id, folder and flags, one a line) taken off the environment so that
 * nothing else takes it. run.sh then became this process, Chromium's parent, which is how its exit
 * status can be read off /proc. A start that failed at once may be gone already, waited for by run.sh
 * while it was still itself: it is taken all the same, for what its script said and for its folder,
 * its exit status unknown.
 */
export function chromiumStartedByRunSh(): ChromiumProcess | undefined {
  const description = process.env['RUN_SH_CHROMIUM'];
  delete process.env['RUN_SH_CHROMIUM'];
  const [pid, folder, ...flags] = description?.split('\n') ?? [];
  const parent = pid === undefined ? undefined : parentOf(Number(pid));
  if (pid === undefined || folder === undefined || (parent !== undefined && parent !== process.pid)) {
    return undefined;
  }
  // The descriptors run.sh gives the host, as start-chromium.sh's are given to Chromium.
  const commands = new Socket({ fd: 3, readable: false, writable: true });
  const [messages, stderr, startScriptStderr] = [4, 5, 6].map(
    (fd) => new Socket({ fd, readable: true, writable: false }),
  ) as [Socket, Socket, Socket];
  let exit: ChromiumExit | undefined;
  const ended = new Promise<void>((resolve) => stderr.once('close', () => resolve()));
  // Its exit is looked for once it is near: when the DevTools pipe ends, which the browser
  // process alone holds (its helpers and the programs it launches get none of it, as they get its
  // stderr), when its stderr ends, or once it has been sent a signal.
  let lookForExit!: () => void;
  const exited = new Promise<void>((resolve) => (lookForExit = resolve)).then(() =>
    waitForExit(Number(pid)).then((status) => (exit = status)),
  );
  messages.once('close', lookForExit);
  void ended.then(lookForExit);
  return {
    pid: Number(pid),
    folder,
    flags,
    commands,
    messages,
    stderr,
    startScriptStderr,
    exited,
    ended,
    get running() {
      return exit === undefined;
    },
    kill: (signal) => {
      if (exit === undefined) process.kill(Number(pid), signal);
      lookForExit();
    },
    // run.sh started it in a session of its own, so its group is its own too.
    killGroup: () => killGroup(Number(pid)),
  };
}

/** SIGKILL to the process group that `leader` leads (started in a session of its own), if any of it is left. */
function killGroup(leader: number | undefined): void {
  try {
    if (leader !== undefined) process.kill(-leader, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Fields of /proc/PID/stat after the command's name, which may hold spaces and parentheses. */
function statOf(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

function parentOf(pid: number): number | undefined {
  const ppid = statOf(pid)?.[1];
  return ppid === undefined ? undefined : Number(ppid);
}

const exitPollMs = 10;

/**
 * The exit status of a child that no one waits for: it stays a zombie, and /proc tells its
 * status, as waitpid would. Its helpers are gone by now, so it is at most moments away.
 */
async function waitForExit(pid: number): Promise<ChromiumExit> {
  for (;;) {
    const fields = statOf(pid);
    if (!fields) {
      return { code: null, signal: null };
    }
    if (fields[0] === 'Z') {
      // Field 52 of stat, the 50th after the name: the status in waitpid's form.
      const status = Number(fields[49]);
      const signalNumber = status & 0x7f;
      if (signalNumber === 0) {
        return { code: (status >> 8) & 0xff, signal: null };
      }
      const signal = Object.entries(constants.signals).find(([, number]) => number === signalNumber)?.[0] as
        NodeJS.Signals | undefined;
      return { code: null, signal: signal ?? null };
    }
    await sleep(exitPollMs);
  }
}
