// Every way a run of ./run.sh ends, started as a user starts it, in a process group of its own:
// its exit code, the one line it ends with, and that it leaves no process and no file behind.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chromiumFlagsFor } from '../../host/chromium/chromium-flags';
import { usageLine } from '../../host/command-line/command-line';
import { APP_HELP } from '../../host/commands/app';
import { startLocalSite, type LocalSite } from '../../host/site/local-site';
import { START_ADDRESS } from '../../app/start-address';
import { liveProcesses } from '../processes';
import { within } from '../../host/waiting/waiting';

const repo = join(__dirname, '../..');
const usage = usageLine(APP_HELP);

/** The processes in process group `group`, and those whose command line names `folder`. */
const processesOf = (group: number, folder: string): string[] =>
  liveProcesses()
    .filter((found) => found.group === group || found.commandLine.includes(folder))
    .map(({ pid, commandLine }) => `${pid}: ${commandLine}`);

/** The path of `program` on PATH. */
function whereIs(program: string): string {
  return execFileSync('sh', ['-c', `command -v ${program}`])
    .toString()
    .trim();
}

/** Every file and folder under `folder`. */
function everythingIn(folder: string): string[] {
  return readdirSync(folder, { recursive: true }).map(String);
}

interface Run {
  readonly child: ChildProcess;
  readonly folder: string;
  readonly exited: Promise<unknown>;
}

interface Case {
  readonly name: string;
  readonly args?: readonly string[];
  /** A display of the test's own, for the cases that need a window. */
  readonly windowed?: boolean;
  readonly env?: Readonly<Record<string, string>>;
  /** What the user (or the machine) does once the app shows its page. */
  readonly act?: (run: Run) => void | Promise<void>;
  /** null when a signal ended it. */
  readonly exitCode: number | null;
  /** The whole output: one line, unless it is a usage error. */
  readonly output: string | ((run: Run) => string);
  /** A command line that run.sh leaves to the host, which then starts no Chromium. */
  readonly leftToHost?: true;
  /** The script of the site's page, run once it has told the site it loaded. */
  readonly page?: string;
  /**
   * Where the run is held, its signal sent there, before the page shows: while it checks its build
   * (`find`, the first program it runs), once it has made Chromium's folder (`mkfifo`), or as it
   * starts Node.
   */
  readonly heldAt?: { readonly program: 'find' | 'mkfifo' | 'node'; readonly signal: NodeJS.Signals };
  /** What the run leaves in its temporary directory: nothing, unless said here. */
  readonly leaves?: RegExp;
}

/** The browser process of this run's Chromium: the one with its DevTools pipe. */
function chromiumOf(run: Run): number {
  const line = processesOf(-1, run.folder).find(
    (process) => process.includes('--remote-debugging-pipe') && !process.includes('--type='),
  );
  return Number.parseInt(line!, 10);
}

/** A page that answers every dialog by opening the next. */
const dialogLoop = "for (;;) alert('again')";
/** A page that asks to be kept once the user has touched it. */
const holdOnLeaving =
  "addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; })";

describe('./run.sh ends', () => {
  let site: LocalSite;
  /** The script of the page the site serves now. */
  let page = '';
  let display: ChildProcess;
  let displayName: string;
  const siteFlags: string[] = [];

  beforeAll(async () => {
    const startAddress = new URL(START_ADDRESS);
    site = await startLocalSite({
      hostName: startAddress.hostname,
      routes: {
        // The page tells the site once it has loaded: keys pressed before that would be lost.
        '/': (_request, response) => {
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          response.end(
            `<!doctype html><title>home</title><p>Home<script>addEventListener('load', () => fetch('/loaded').then(() => { ${page} }))</script>`,
          );
        },
        '/loaded': { contentType: 'text/plain', body: '' },
      },
    });
    const [rules, certificates] = chromiumFlagsFor(site, startAddress);
    // Both forms the README gives.
    siteFlags.push('--chromium-flag', rules!, `--chromium-flag=${certificates}`);
    // A display of the test's own, so that keys go to this test's window only.
    display = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    displayName = `:${await new Promise<string>((resolve) => display.stdio[3]!.once('data', (data: Buffer) => resolve(data.toString().trim())))}`;
    // Built once here, as the install step does, so that the runs time nothing but themselves.
    execFileSync('./run.sh', ['--help'], { cwd: repo });
  }, 120_000);

  afterAll(async () => {
    display?.kill();
    await site?.close();
  });

  const xdotool = (...args: string[]) =>
    execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: displayName }, timeout: 10_000 });
  /**
   * Presses keys on the app's window until the run ends (or the run's own bound ends it): on a
   * display just started, or a machine under load, a key that xdotool sends is sometimes lost.
   */
  const pressOnWindow = async (run: Run, keys: string) => {
    for (let ended = false; !ended;) {
      const window = xdotool('search', '--sync', '--onlyvisible', '--class', 'chromium')
        .toString()
        .trim()
        .split('\n')[0]!;
      // A tap on the page first, so that the key goes to it.
      xdotool(
        'windowfocus',
        '--sync',
        window,
        'mousemove',
        '--window',
        window,
        '200',
        '300',
        'click',
        '1',
        'key',
        keys,
      );
      ended = await within(
        run.exited.then(() => true),
        2_000,
        () => false,
      );
    }
  };

  const cases: Case[] = [
    {
      name: 'the back key on the home screen, with --run-for still running',
      windowed: true,
      args: ['--run-for', '600000'],
      act: (run) => pressOnWindow(run, 'F2'),
      exitCode: 0,
      output: 'The app ended: the back key was pressed on the home screen.',
    },
    {
      name: 'its window closed',
      windowed: true,
      act: (run) => pressOnWindow(run, 'ctrl+w'),
      exitCode: 0,
      output: 'The app ended: its window was closed.',
    },
    // The back key is read in the page's renderer, which a page that never yields holds: the back
    // key is not tried while dialogs loop.
    ...[
      { what: 'loops dialogs', script: dialogLoop, keys: ['ctrl+w'] },
      { what: 'holds its leaving', script: holdOnLeaving, keys: ['F2', 'ctrl+w'] },
    ].flatMap(({ what, script, keys }) =>
      keys.map((keys): Case => ({
        name: `${keys === 'F2' ? 'the back key' : 'its window closed'}, while the page ${what}`,
        windowed: true,
        page: script,
        act: (run) => pressOnWindow(run, keys),
        exitCode: 0,
        output:
          keys === 'F2'
            ? 'The app ended: the back key was pressed on the home screen.'
            : 'The app ended: its window was closed.',
      })),
    ),
    // A signal at any moment before Node is the host ends the run with nothing left, all but one.
    ...(['SIGINT', 'SIGTERM', 'SIGHUP'] as const).flatMap((signal) =>
      (['find', 'mkfifo'] as const).map((program): Case => ({
        name: `${signal} ${program === 'find' ? 'while run.sh checks its build' : "once run.sh has made Chromium's folder"}`,
        args: ['--headless'],
        heldAt: { program, signal },
        exitCode: 128 + { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 }[signal],
        output: `The app ended: the host was sent ${signal}.`,
      })),
    ),
    {
      name: 'SIGINT while run.sh checks its build for the demo',
      args: ['demo', '--headless'],
      heldAt: { program: 'find', signal: 'SIGINT' },
      exitCode: 130,
      output: 'The app ended: the host was sent SIGINT.',
    },
    {
      // Node ends at once, before the host can; Chromium ends by itself once its pipe has closed.
      name: "SIGTERM as run.sh starts Node, which leaves Chromium's folder",
      args: ['--headless'],
      heldAt: { program: 'node', signal: 'SIGTERM' },
      exitCode: null,
      output: '',
      leaves: /^chromium-\w{6}(\/|$)/,
    },
    {
      name: '--run-for',
      args: ['--headless', '--run-for', '1000'],
      exitCode: 0,
      output: 'The app ended: --run-for 1000 ms ran out.',
    },
    {
      name: '--screenshot',
      args: ['--screenshot', 'SHOT'],
      exitCode: 0,
      output: (run) => `The app ended: screenshot written to ${join(run.folder, 'shot.png')}.`,
    },
    ...(['SIGINT', 'SIGTERM', 'SIGHUP'] as const).flatMap((signal): Case[] => [
      {
        name: `${signal} to the host, which ./run.sh became`,
        args: ['--headless'],
        act: (run) => {
          expect(readFileSync(`/proc/${run.child.pid}/cmdline`, 'utf8')).toContain('build/host/main.js');
          run.child.kill(signal);
        },
        exitCode: 128 + { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 }[signal],
        output: `The app ended: the host was sent ${signal}.`,
      },
      {
        name: `${signal} to ./run.sh's process group, as a terminal sends it`,
        args: ['--headless'],
        act: (run) => {
          process.kill(-run.child.pid!, signal);
        },
        exitCode: 128 + { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 }[signal],
        output: `The app ended: the host was sent ${signal}.`,
      },
    ]),
    {
      name: 'Chromium killed, with --run-for still running',
      args: ['--headless', '--run-for', '600000'],
      act: (run) => {
        process.kill(chromiumOf(run), 'SIGKILL');
      },
      exitCode: 1,
      output: 'The app ended because Chromium ended unexpectedly (killed by SIGKILL).',
    },
    {
      name: 'SIGTERM to the host, with a program that Chromium launched living on',
      args: ['--headless'],
      env: { CHROMIUM: 'LAUNCHING' },
      act: (run) => {
        run.child.kill('SIGTERM');
      },
      exitCode: 143,
      output: 'The app ended: the host was sent SIGTERM.',
    },
    {
      name: 'Chromium sent SIGTERM, its window still open',
      args: ['--headless'],
      act: (run) => {
        process.kill(chromiumOf(run), 'SIGTERM');
      },
      exitCode: 1,
      output: 'The app ended because Chromium ended unexpectedly (it quit with its window still open).',
    },
    {
      name: 'no Chromium at start',
      env: { CHROMIUM: '/nonexistent' },
      exitCode: 1,
      output:
        "CHROMIUM is set to /nonexistent, which is not an executable file: point CHROMIUM at Chromium's executable, or unset it to look on PATH",
    },
    {
      name: 'a screenshot folder that does not exist',
      args: ['--screenshot', 'MISSING/shot.png'],
      exitCode: 1,
      output: (run) =>
        `--screenshot ${join(run.folder, 'missing/shot.png')}: the folder ${join(run.folder, 'missing')} does not exist; make it first, or name a file in a folder that does.\n${usage}`,
    },
    {
      name: 'an unknown option',
      args: ['--bogus'],
      exitCode: 1,
      output: `There is no option --bogus.\n${usage}`,
      leftToHost: true,
    },
    ...[
      ['beyond 24 h', '86400001'],
      ['of no time at all', '0'],
    ].map(([what, ms]) => ({
      name: `--run-for ${what}`,
      args: ['--run-for', ms!],
      exitCode: 1,
      output: `--run-for takes a whole number of milliseconds from 1 to 86400000 (24 h), such as --run-for 5000, not "${ms}".\n${usage}`,
    })),
  ];

  it.each(cases)('by $name', async (test) => {
    page = test.page ?? '';
    const folder = mkdtempSync(join(tmpdir(), 'run-sh-'));
    // Chromium may run as a user of its own, who must reach its folder inside this run's temporary directory.
    chmodSync(folder, 0o755);
    const [temporary, home] = [join(folder, 'tmp'), join(folder, 'home')];
    for (const path of [temporary, home]) mkdirSync(path, { mode: 0o755 });
    // Node, as run.sh starts it, notes what is in the temporary directory by then. It, and the
    // programs run.sh runs before it, hold the run where the case says, until the test goes on.
    const atNodeStart = join(folder, 'at-node-start');
    const [held, goOn] = [join(folder, 'held'), join(folder, 'go-on')];
    execFileSync('mkfifo', [goOn]);
    const holdAs = (program: string) =>
      `if [ "${test.heldAt?.program}" = ${program} ] && [ ! -e ${held} ]; then : >${held}; read _ <${goOn}; fi\n`;
    const standIns = join(folder, 'bin');
    mkdirSync(standIns, { mode: 0o755 });
    writeFileSync(
      join(standIns, 'node'),
      `#!/bin/sh\nls "$TMPDIR" >${atNodeStart}\n${holdAs('node')}exec ${process.execPath} "$@"\n`,
      { mode: 0o755 },
    );
    for (const program of ['find', 'mkfifo']) {
      writeFileSync(join(standIns, program), `#!/bin/sh\n${holdAs(program)}exec ${whereIs(program)} "$@"\n`, {
        mode: 0o755,
      });
    }
    // Chromium, launching a program as it launches a desktop's: in its process group, with its
    // stderr but not its DevTools pipe, living on. The program names Chromium's folder, so that
    // it counts as the run's.
    const launching = join(standIns, 'launching-chromium');
    writeFileSync(
      launching,
      `#!/bin/sh\nsh -c 'sleep 86397; :' living-on "$1" 3<&- 4>&- &\nexec ${whereIs('chromium')} "$@"\n`,
      { mode: 0o755 },
    );
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PATH: `${standIns}:${process.env['PATH']}`,
      TMPDIR: temporary,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_CACHE_HOME: join(home, '.cache'),
      DISPLAY: test.windowed ? displayName : '',
      ...Object.fromEntries(
        Object.entries(test.env ?? {}).map(([name, value]) => [name, value.replace('LAUNCHING', launching)]),
      ),
    };
    delete env['XAUTHORITY'];
    const args = [
      ...siteFlags,
      ...(test.args ?? []).map((arg) =>
        arg.replace('SHOT', join(folder, 'shot.png')).replace('MISSING', join(folder, 'missing')),
      ),
    ];
    const child = spawn('./run.sh', args, { cwd: repo, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    // A run that does not end fails its case here, before the test's own time runs out, so that
    // it is still cleared away below.
    const deadline = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 45_000);
    try {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      // The run's output is whole only once its streams have ended too, which may be after its exit.
      const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
      const served = site.requests.length;
      // Chromium's throwaway folders, as they come and go.
      const chromiumFolders = new Set<string>();
      const watch = setInterval(() => readdirSync(temporary).forEach((name) => chromiumFolders.add(name)), 5);
      void exited.then(() => clearInterval(watch));
      const showing = new Promise<void>((resolve) => {
        const poll = setInterval(() => {
          if (site.requests.slice(served).some((request) => request.path === '/loaded')) {
            clearInterval(poll);
            resolve();
          }
        }, 20);
        void exited.then(() => clearInterval(poll));
      });
      const run: Run = { child, folder, exited };
      if (test.heldAt) {
        await vi.waitFor(() => expect(existsSync(held)).toBe(true), { timeout: 30_000, interval: 5 });
        child.kill(test.heldAt.signal);
        // Node dies of it there and then; a program of run.sh's goes on, and run.sh ends after it.
        if (test.heldAt.program !== 'node') writeFileSync(goOn, '\n');
      }
      if (test.act) {
        await Promise.race([showing, exited]);
        await test.act(run);
      }
      const exitCode = await exited;
      await closed;
      const expected = typeof test.output === 'string' ? test.output : test.output(run);
      expect({ exitCode, output: output.trim() }).toEqual({ exitCode: test.exitCode, output: expected });
      // Nothing left: no process of the run, nothing in its temporary directory (unless the case
      // says what) or the user's home.
      if (test.leaves) {
        await vi.waitFor(() => expect(processesOf(child.pid!, folder)).toEqual([]), { timeout: 10_000, interval: 50 });
        expect(everythingIn(temporary).filter((path) => !test.leaves!.test(path))).toEqual([]);
        expect(everythingIn(temporary)).not.toEqual([]);
      } else {
        expect(processesOf(child.pid!, folder)).toEqual([]);
        expect(everythingIn(temporary)).toEqual([]);
      }
      expect(everythingIn(home)).toEqual([]);
      // One Chromium at most: the one run.sh starts before Node, which the host takes over.
      expect(chromiumFolders.size).toBeLessThanOrEqual(1);
      if (test.heldAt && test.heldAt.program !== 'node') {
        expect(existsSync(atNodeStart)).toBe(false);
      } else {
        expect(readFileSync(atNodeStart, 'utf8').match(/^chromium-/gm) ?? []).toHaveLength(test.leftToHost ? 0 : 1);
      }
      if (test.name === '--screenshot') {
        expect(readFileSync(join(folder, 'shot.png')).subarray(1, 4).toString()).toBe('PNG');
      }
    } finally {
      clearTimeout(deadline);
      // Should the test fail, the run must not go on.
      for (const line of processesOf(child.pid!, folder)) process.kill(Number.parseInt(line, 10), 'SIGKILL');
      rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
    }
    expect(existsSync(folder)).toBe(false);
  });
});
