// Every command's --help, its mistakes told in our words with its usage line, and the paths on a
// command line read from the folder it was typed in, as a user types them into ./run.sh.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_ADDRESS } from '../../app/start-address';
import { chromiumFlagsFor } from '../../host/chromium/chromium-flags';
import { usageLine } from '../../host/command-line/command-line';
import { APP_HELP } from '../../host/commands/app';
import { AUDIT_HELP } from '../../host/commands/audit';
import { BENCHMARK_HELP } from '../../host/commands/benchmark';
import { HOST_COMMANDS, RUN_SH_HELP } from '../../host/commands/command-list';
import { DEMO_HELP } from '../../host/commands/demo';
import { startLocalSite, type LocalSite } from '../../host/site/local-site';
import { runCommand } from '../run-command';

/**
 * Built from this file's own place, so the script is found whatever working folder a test passes
 * to `run`.
 */
const runSh = join(__dirname, '../../run.sh');

/** ./run.sh as typed in `cwd`, with no display: its exit code and all it printed. */
async function run(
  args: readonly string[],
  cwd = join(__dirname, '../..'),
): Promise<{ exitCode: number | null; stdout: string; stderr: string }> {
  // Both display variables are set here for each run, so a desktop's own display does not decide a
  // result. The last test in this file depends on it: the headless notice it expects is for a run
  // with no display.
  const { code, stdout, stderr } = await runCommand(cwd, runSh, args, undefined, { DISPLAY: '', WAYLAND_DISPLAY: '' });
  return { exitCode: code, stdout, stderr };
}

/** The usage line of each of the host's commands: its help text's first line. */
const usage = {
  app: usageLine(APP_HELP),
  demo: usageLine(DEMO_HELP),
  benchmark: usageLine(BENCHMARK_HELP),
  audit: usageLine(AUDIT_HELP),
  runSh: usageLine(RUN_SH_HELP),
};

// The host commands' help texts are imported and compared whole. Those of init, build, check and
// test are not imported, so only the form of their first line is checked.
describe('./run.sh --help', () => {
  it('lists every command', async () => {
    const { exitCode, stdout } = await run(['--help']);
    expect({ exitCode, stdout }).toEqual({ exitCode: 0, stdout: `${RUN_SH_HELP}\n` });
    // Takes the word after exactly two spaces at the start of a line; a deeper indent does not
    // match, as its third character is a space. Order counts: the help must list the host's
    // commands in the key order of HOST_COMMANDS, then these four, so a new host command has to
    // stand at the same place in both.
    expect(stdout.match(/^ {2}\w+/gm)?.map((name) => name.trim())).toEqual([
      ...Object.keys(HOST_COMMANDS),
      'init',
      'build',
      'check',
      'test',
    ]);
  });

  it.each([
    [['app', '--help'], APP_HELP],
    [['-h'], RUN_SH_HELP],
    [['demo', '--help'], DEMO_HELP],
    [['benchmark', '-h'], BENCHMARK_HELP],
    [['audit', '--help'], AUDIT_HELP],
  ])('%j says what the command takes', async (args, text) => {
    // The empty stderr is part of the check: help that was asked for goes to stdout alone and
    // exits with 0.
    expect(await run(args)).toEqual({ exitCode: 0, stdout: `${text}\n`, stderr: '' });
  });

  it.each(['init', 'build', 'check', 'test'] as const)(
    '%s --help says how to type the command first',
    async (command) => {
      const { exitCode, stdout, stderr } = await run([command, '--help']);
      expect({ exitCode, stderr }).toEqual({ exitCode: 0, stderr: '' });
      // The space after the command name makes the line go on: "Usage: ./run.sh build" with
      // nothing behind it would fail.
      expect(stdout.split('\n')[0]).toMatch(new RegExp(`^Usage: \\./run\\.sh ${command} `));
    },
  );
});

describe('a mistake on the command line', () => {
  // The third column is the command whose usage line must follow. A line that starts with an
  // option belongs to app, while an unknown command gets the usage of run.sh itself. Options are
  // known per command: app takes --run-for, yet benchmark refuses it.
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
  ])('%j is told in our words, with the usage line', async (args, problem, line) => {
    const { exitCode, stdout, stderr } = await run(args);
    expect({ exitCode, stdout, stderr }).toEqual({ exitCode: 1, stdout: '', stderr: `${problem}\n${line}\n` });
  });

  // The usage lines of these commands are not at hand as constants, so each case gets the expected
  // one by running the command's own --help.
  it.each([
    [['init', 'https://www.example.com/', '-x'], 'There is no option -x.'],
    [['build', '--version', '2.0.0'], '--version names a release: give it with --release.'],
    [['build', '--release=yes'], '--release takes no value: leave out "=yes".'],
    [['test', '--fast'], 'There is no option --fast.'],
  ] as const)('%j is told in our words, with the first line of its help', async (args, problem) => {
    // For `test --fast` the second run is `test --help`, and the first line it prints must be the
    // second line of the error.
    const [{ exitCode, stdout, stderr }, help] = await Promise.all([run(args), run([args[0], '--help'])]);
    expect({ exitCode, stdout, stderr }).toEqual({
      exitCode: 1,
      stdout: '',
      stderr: `${problem}\n${help.stdout.split('\n')[0]}\n`,
    });
  });
});

describe('a value on the command line that its check refuses', () => {
  let folder: string;
  beforeAll(() => {
    // A new, empty folder, so that `missing` and `missing.png` in the cases below cannot exist in
    // it.
    folder = mkdtempSync(join(tmpdir(), 'refused-value-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // FOLDER stands for the temporary folder in the expected texts: the table is built while the
  // tests are being collected, before beforeAll has given `folder` its value.
  it.each([
    [['--site', 'ftp://x/'], '--site takes an http or https address, not ftp: (ftp://x/).'],
    [
      ['--site', 'http://example.org/'],
      '--site takes a development server on this machine (localhost or 127.0.0.1), not example.org.',
    ],
    [['audit', '--site', 'ftp://x/'], '--site takes an http or https address, not ftp: (ftp://x/).'],
    [
      ['--screenshot', 'missing/shot.png'],
      '--screenshot missing/shot.png: the folder FOLDER/missing does not exist; make it first, or name a file in a folder that does.',
    ],
    [
      ['demo', '--screenshot', 'missing/shot.png'],
      '--screenshot missing/shot.png: the folder FOLDER/missing does not exist; make it first, or name a file in a folder that does.',
    ],
    [
      ['audit', '--out', 'missing/report'],
      '--out missing/report: the folder FOLDER/missing does not exist; make it first, or name a folder inside one that does.',
    ],
    [
      ['build', '--release', '--version', 'a b'],
      '--version takes the version users see, such as 1.2.0 (letters, digits, dots, dashes, plus signs and underscores), not "a b".',
    ],
    [
      ['init', 'ftp://x/'],
      'The start address "ftp://x/" in the command line uses ftp, not https: it must be an absolute https address of the site\'s root page, such as https://www.example.com/. Give your site\'s own address, where the phone will find it; to read the site from a copy on this machine, add --site URL.',
    ],
    [
      ['init', 'https://www.example.com/', '--site', 'ftp://x/'],
      '--site takes an http or https address, not ftp: (ftp://x/).',
    ],
    [
      ['init', 'https://www.example.com/', '--name', ' '],
      'The app name " " from the command line (--name) is empty: it must be 1 to 12 characters, short enough to show whole under the launcher\'s icon, such as "My Shop".',
    ],
    [
      ['init', 'https://www.example.com/', '--icon', 'missing.png'],
      "The icon file FOLDER/missing.png cannot be read (ENOENT: no such file or directory, open 'FOLDER/missing.png'): give the path of a square PNG of at least 512×512, or a square SVG.",
    ],
  ] as const)("%j is told in its check's words, with the usage line", async (args, problem) => {
    const command = args[0].startsWith('-') ? 'app' : args[0];
    // The refused command runs in the temporary folder, so `missing/shot.png` is resolved to
    // FOLDER/missing there. Its help is read from the default working folder.
    const [{ exitCode, stdout, stderr }, help] = await Promise.all([run(args, folder), run([command, '--help'])]);
    // All occurrences of FOLDER are replaced, since the message about the icon file names the path
    // twice.
    expect({ exitCode, stdout, stderr }).toEqual({
      exitCode: 1,
      stdout: '',
      stderr: `${problem.replaceAll('FOLDER', folder)}\n${help.stdout.split('\n')[0]}\n`,
    });
  });
});

describe('paths on the command line', () => {
  let site: LocalSite;
  // Filled in beforeAll, so it may be spread only inside a test's body; while the tests are being
  // collected it is still empty.
  const siteFlags: string[] = [];
  let folder: string;

  beforeAll(async () => {
    const startAddress = new URL(START_ADDRESS);
    // The site must be up before the flags are made, as they are worked out from it and the start
    // address.
    site = await startLocalSite({
      hostName: startAddress.hostname,
      routes: { '/': { contentType: 'text/html', body: '<title>home</title><p>Home' } },
    });
    // One argument per flag, so the list can go in front of any other options.
    for (const flag of chromiumFlagsFor(site, startAddress)) siteFlags.push(`--chromium-flag=${flag}`);
    folder = mkdtempSync(join(tmpdir(), 'typed-in-'));
  });

  afterAll(async () => {
    await site?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('are read from the folder the command was typed in, with the same words for a missing folder', async () => {
    // No --headless is given, and the run ends by itself once the picture is written. The relative
    // name must come back as a path inside `folder`, although run.sh lies elsewhere.
    const shot = await run([...siteFlags, '--screenshot', 'shot.png'], folder);
    expect({ exitCode: shot.exitCode, stdout: shot.stdout }).toEqual({
      exitCode: 0,
      stdout: `The app ended: screenshot written to ${join(folder, 'shot.png')}.\n`,
    });
    // A PNG file starts with one byte that is not text, followed by the letters PNG: bytes 1 to 3,
    // as the end index 4 is left out.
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
        `The icon file ${join(folder, 'icon.png')} cannot be read (ENOENT`,
      ],
    ] as const) {
      const { exitCode, stderr } = await run(args, folder);
      // Only the start of stderr is compared, up to the length of the expected text. The usage
      // line after it is left open here, and so is the rest of the icon message after "(ENOENT".
      expect({ exitCode, stderr: stderr.slice(0, line.length) }).toEqual({ exitCode: 1, stderr: line });
    }
    // A refused path must not be created on the way: the folder named in two of the commands is
    // still absent after them.
    expect(existsSync(missing)).toBe(false);
  });

  it('with no display, the app says in one line that it runs headless, and how to end it or take a picture', async () => {
    // --run-for ends the run without a signal or a key. The streams are compared separately: the
    // notice about the missing display belongs on stderr, and stdout holds just the line that
    // tells how the app ended.
    const { exitCode, stdout, stderr } = await run([...siteFlags, '--run-for', '1000'], folder);
    expect({ exitCode, stdout, stderr }).toEqual({
      exitCode: 0,
      stdout: 'The app ended: --run-for 1000 ms ran out.\n',
      stderr:
        'No display here, so the app runs headless: Ctrl-C ends it; --screenshot FILE writes a picture of the screen and ends it.\n',
    });
  });
});
