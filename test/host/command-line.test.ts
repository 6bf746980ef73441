// Every command's --help, its mistakes told in our words with its usage line, and the paths on a
// command line read from the folder it was typed in, as a user types them into ./run.sh.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_ADDRESS } from '../../app/start-address';
import { chromiumFlagsFor } from '../../host/chromium/chromium-flags';
import { startLocalSite, type LocalSite } from '../../host/site/local-site';

const runSh = join(__dirname, '../../run.sh');

/** ./run.sh as typed in `cwd`, with no display: its exit code and all it printed. */
async function run(
  args: readonly string[],
  cwd = join(__dirname, '../..'),
): Promise<{ exitCode: number; stdout: string; stderr: string }> {
  const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
  try {
    const { stdout, stderr } = await promisify(execFile)(runSh, args, { cwd, env, timeout: 45_000 });
    return { exitCode: 0, stdout, stderr };
  } catch (error) {
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { exitCode: code, stdout, stderr };
  }
}

const usage = {
  app: 'Usage: ./run.sh [app] [--site URL] [--headless] [--screenshot FILE] [--run-for MS] [--chromium-flag FLAG]...',
  demo: 'Usage: ./run.sh demo [--headless] [--screenshot FILE] [--run-for MS] [--chromium-flag FLAG]...',
  benchmark: 'Usage: ./run.sh benchmark [--headless] [--chromium-flag FLAG]...',
  audit:
    'usage: run.sh audit [--site URL] [--pages N] [--time-limit 5m] [--out DIR] [--fail-on refused|differs|broken|note]',
  init: 'Usage: ./run.sh init <address> [--name NAME] [--id ID] [--icon FILE] [--site URL]',
  build: 'Usage: ./run.sh build [--release] [--version NAME]',
  test: 'Usage: ./run.sh test [--soak] [PATTERN]...',
  runSh: 'Usage: ./run.sh [app|demo|benchmark|audit|init|build|test] [OPTIONS]',
};

describe('./run.sh --help', () => {
  it('lists every command', async () => {
    const { exitCode, stdout } = await run(['--help']);
    expect(exitCode).toBe(0);
    expect(stdout.split('\n')[0]).toBe(usage.runSh);
    expect(stdout.match(/^ {2}\w+/gm)?.map((name) => name.trim())).toEqual([
      'app',
      'demo',
      'benchmark',
      'audit',
      'init',
      'build',
      'test',
    ]);
  });

  it.each([
    [['app', '--help'], usage.app],
    [['-h'], usage.runSh],
    [['demo', '--help'], usage.demo],
    [['benchmark', '-h'], usage.benchmark],
    [['audit', '--help'], usage.audit],
    [['init', '--help'], usage.init],
    [['build', '--help'], usage.build],
    [['test', '--help'], usage.test],
  ])('%j says what the command takes', async (args, line) => {
    const { exitCode, stdout, stderr } = await run(args);
    expect({ exitCode, first: stdout.split('\n')[0], stderr }).toEqual({ exitCode: 0, first: line, stderr: '' });
  });
});

describe('a mistake on the command line', () => {
  it.each([
    [['--bogus'], 'There is no option --bogus.', usage.app],
    [['app', '--screenshot'], '--screenshot needs a value after it.', usage.app],
    [['--headless=yes'], '--headless takes no value: leave out "=yes".', usage.app],
    [
      ['--screenshot', '--headless'],
      '--screenshot needs a value after it, not "--headless" (a value that starts with a dash goes as --screenshot=--headless).',
      usage.app,
    ],
    [['demo', '--site', 'http://localhost:5173/'], 'There is no option --site.', usage.demo],
    [['benchmark', '--run-for', '5000'], 'There is no option --run-for.', usage.benchmark],
    [['bogus'], 'There is no command "bogus": ./run.sh --help lists them.', usage.runSh],
    [['audit', '--pages'], '--pages needs a value after it.', usage.audit],
    [['audit', 'everything'], '"everything" is not an option: this command takes options only.', usage.audit],
    [['init', 'https://www.example.com/', '-x'], 'There is no option -x.', usage.init],
    [['build', '--version', '2.0.0'], '--version names a release: give it with --release.', usage.build],
    [['build', '--release=yes'], '--release takes no value: leave out "=yes".', usage.build],
    [['test', '--fast'], 'There is no option --fast.', usage.test],
  ])('%j is told in our words, with the usage line', async (args, problem, line) => {
    const { exitCode, stdout, stderr } = await run(args);
    expect({ exitCode, stdout, stderr }).toEqual({ exitCode: 1, stdout: '', stderr: `${problem}\n${line}\n` });
  });
});

describe('paths on the command line', () => {
  let site: LocalSite;
  const siteFlags: string[] = [];
  let folder: string;

  beforeAll(async () => {
    const startAddress = new URL(START_ADDRESS);
    site = await startLocalSite({
      hostName: startAddress.hostname,
      routes: { '/': { contentType: 'text/html', body: '<title>home</title><p>Home' } },
    });
    for (const flag of chromiumFlagsFor(site, startAddress)) siteFlags.push(`--chromium-flag=${flag}`);
    folder = mkdtempSync(join(tmpdir(), 'typed-in-'));
  });

  afterAll(async () => {
    await site?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('are read from the folder the command was typed in, with the same words for a missing folder', async () => {
    const shot = await run([...siteFlags, '--screenshot', 'shot.png'], folder);
    expect({ exitCode: shot.exitCode, stdout: shot.stdout }).toEqual({
      exitCode: 0,
      stdout: `The app ended: screenshot written to ${join(folder, 'shot.png')}.\n`,
    });
    expect(readFileSync(join(folder, 'shot.png')).subarray(1, 4).toString()).toBe('PNG');

    const missing = join(folder, 'missing');
    for (const [args, line] of [
      [
        ['--screenshot', 'missing/shot.png'],
        `--screenshot missing/shot.png: the folder ${missing} does not exist; make it first, or name a file in a folder that does.`,
      ],
      [
        ['audit', '--out', 'missing/report'],
        `--out missing/report: the folder ${missing} does not exist; make it first, or name a folder inside one that does.`,
      ],
      [
        ['init', 'https://www.example.com/', '--icon', 'icon.png'],
        `Cannot read the icon file ${join(folder, 'icon.png')}`,
      ],
    ] as const) {
      const { exitCode, stderr } = await run(args, folder);
      expect({ exitCode, stderr: stderr.slice(0, line.length) }).toEqual({ exitCode: 1, stderr: line });
    }
    expect(existsSync(missing)).toBe(false);
  });

  it('with no display, the app says in one line that it runs headless, and how to end it or take a picture', async () => {
    const { exitCode, stdout, stderr } = await run([...siteFlags, '--run-for', '1000'], folder);
    expect({ exitCode, stdout, stderr }).toEqual({
      exitCode: 0,
      stdout: 'The app ended: --run-for 1000 ms ran out.\n',
      stderr:
        'No display here, so the app runs headless: Ctrl-C ends it; --screenshot FILE writes a picture of the screen and ends it.\n',
    });
  });
});
