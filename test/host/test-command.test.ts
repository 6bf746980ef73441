// ./run.sh test's own options, with stand-ins for npm and npx first on PATH: npm's checks are
// recorded (one fails when FAIL_CHECK names it, the tests when FAIL_TESTS is set), and npx's
// `vitest run ...` becomes the real `vitest list --filesOnly ...`, which names the files that run
// would have run.
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep } from '../../host/waiting/waiting';
import { liveProcesses } from '../processes';
import { runCommand } from '../run-command';

const repo = join(__dirname, '../..');
const thisFile = 'test/host/test-command.test.ts';

let standIns: string;

beforeAll(async () => {
  standIns = await mkdtemp(join(tmpdir(), 'test-command-'));
  // A check fails when FAIL_CHECK names it; with HOLD, each waits, its process noted in held-checks.
  await writeFile(
    join(standIns, 'npm'),
    `#!/usr/bin/env bash
echo "npm $*" >>"${standIns}/calls"
if [ "$3" = "\${FAIL_CHECK:-}" ]; then echo "$3 found a fault"; exit 1; fi
if [ -n "\${HOLD:-}" ]; then echo $$ >>"${standIns}/held-checks"; exec sleep 60; fi`,
  );
  await writeFile(
    join(standIns, 'npx'),
    `#!/usr/bin/env bash
echo "npx $*" >>"${standIns}/calls"
# With HOLD, vitest leaves what it and the tests leave in the temporary directory, and waits.
if [ -n "\${HOLD:-}" ]; then
  mkdir -p "$TMPDIR/vitest-cache/ssr" "$TMPDIR/chromium-profile/Default" && touch "$TMPDIR/chromium-profile/Default/Cookies"
  echo held
  exec sleep 60
fi
[ -z "\${FAIL_TESTS:-}" ] || exit 1
[ "$1 $2" = "vitest run" ] && shift 2 && exec "${repo}/node_modules/.bin/vitest" list --filesOnly "$@"
exit 99`,
  );
  await Promise.all(['npm', 'npx'].map((name) => chmod(join(standIns, name), 0o755)));
}, 60_000);

afterAll(async () => {
  await rm(standIns, { recursive: true, force: true });
});

async function testCommand(args: string[], env: Record<string, string> = {}) {
  await rm(join(standIns, 'calls'), { force: true });
  // A display is given, so that run.sh starts no Xvfb of its own.
  const run = await runCommand(repo, './run.sh', ['test', ...args], undefined, {
    ...env,
    DISPLAY: ':0',
    PATH: `${standIns}:${process.env.PATH}`,
  });
  const calls = (await readFile(join(standIns, 'calls'), 'utf8').catch(() => '')).split('\n').filter(Boolean);
  // vitest list names each file as "[project] path".
  const files = [...run.stdout.matchAll(/^\[\w+\] (\S+)$/gm)].map((match) => match[1]!);
  // Sorted, so that the expectations don't depend on which check was noted first.
  return { ...run, calls, files, checks: calls.filter((call) => call.startsWith('npm ')).sort() };
}

const CHECKS = ['npm run --silent api-levels', 'npm run --silent lint', 'npm run --silent typecheck'];

/**
 * Read from the folder, so a new soak test needs no change here.
 */
const soakFiles = async () =>
  (await readdir(join(repo, 'test/memory')))
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `test/memory/${name}`);

describe('./run.sh test', () => {
  it('without options, runs every test file but the soak, and beside them the type-checks, the lint and the API-level check', async () => {
    const run = await testCommand([]);
    expect(run.code, run.stderr).toBe(0);
    expect(run.checks).toEqual(CHECKS);
    expect(run.files).toContain(thisFile);
    expect(new Set(run.files.map((file) => file.split('/')[1]))).toEqual(
      new Set(['unit', 'host', 'e2e', 'maker', 'bundle', 'checks']),
    );
  });

  it('with --soak, runs the soak test too', async () => {
    const run = await testCommand(['--soak']);
    expect(run.code, run.stderr).toBe(0);
    expect(run.checks).toEqual(CHECKS);
    expect(run.files).toContain(thisFile);
    expect(run.files).toEqual(expect.arrayContaining(await soakFiles()));
  });

  // The patterns ignore case, and one that matches nothing does no harm beside one that does.
  // `memory` alone finds no file, since the soak needs its option. 'soak' is a marker because the
  // real list has to be awaited, which this table can't do.
  it.for([
    { args: ['TEST-COMMAND'], files: [thisFile] },
    { args: ['host/test-command', 'no-such-file'], files: [thisFile] },
    { args: ['memory'], files: [] },
    { args: ['--soak', 'memory'], files: 'soak' },
  ] as const)('with $args, runs only the files whose path holds a pattern, and no checks', async ({ args, files }) => {
    const run = await testCommand([...args]);
    expect(run.checks).toEqual([]);
    expect(run.files.sort()).toEqual(files === 'soak' ? await soakFiles() : files);
  });

  it.for(['lint', 'api-levels'])(
    'fails on a failed check (%s), told with its output after the tests, which still run',
    async (check) => {
      const run = await testCommand([], { FAIL_CHECK: check });
      expect(run.code).toBe(1);
      expect(run.stdout).toMatch(
        new RegExp(`\\[\\w+\\] ${thisFile}\n[^]*${check} found a fault\n✗ npm run ${check} failed`),
      );
      expect(run.checks).toEqual(CHECKS);
    },
  );

  it('fails when a test fails, though every check passes', async () => {
    const run = await testCommand([], { FAIL_TESTS: '1' });
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(/✓ npm run typecheck/);
  });

  it.for([
    ['with a pattern', ['host/test-command']],
    ['with the checks beside the tests', []],
  ] as const)(
    "stopped by Ctrl-C %s, leaves nothing in the temporary directory: not the tests' nor vitest's, nor the display's, and no check running",
    async ([, args]) => {
      const temporary = await mkdtemp(join(tmpdir(), 'test-command-tmp-'));
      const heldChecks = async () =>
        (await readFile(join(standIns, 'held-checks'), 'utf8').catch(() => '')).split('\n').filter(Boolean);
      try {
        // Without a display, so that the tests run on one of their own; in a process group of its own, as a terminal
        // starts a command, so that Ctrl-C reaches every process of the run.
        const env = { ...process.env };
        delete env.DISPLAY;
        await rm(join(standIns, 'held-checks'), { force: true });
        const run = spawn('./run.sh', ['test', ...args], {
          cwd: repo,
          env: { ...env, HOLD: '1', TMPDIR: temporary, PATH: `${standIns}:${process.env.PATH}` },
          detached: true,
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        const closed = new Promise<NodeJS.Signals | null>((resolve) =>
          run.once('close', (_code, signal) => resolve(signal)),
        );
        await new Promise<void>((resolve) =>
          run.stdout.on('data', (chunk: Buffer) => chunk.includes('held') && resolve()),
        );
        // The checks, started before the tests, each wait too.
        while ((await heldChecks()).length < (args.length === 0 ? CHECKS.length : 0)) await sleep(20);
        expect(await readdir(temporary)).not.toEqual([]);
        process.kill(-run.pid!, 'SIGINT');
        expect(await closed).toBe('SIGINT');
        expect(await readdir(temporary)).toEqual([]);
        const live = new Set(liveProcesses().map((process) => process.pid));
        expect((await heldChecks()).filter((pid) => live.has(Number(pid)))).toEqual([]);
      } finally {
        // What a failed run left holding is ended here, not left for the machine.
        for (const pid of await heldChecks()) {
          try {
            process.kill(Number(pid));
          } catch {
            // It has ended.
          }
        }
        await rm(temporary, { recursive: true, force: true });
      }
    },
  );

  it('refuses an option it does not know, with the usage line its help begins with', async () => {
    const help = await testCommand(['--help']);
    const run = await testCommand(['--fast']);
    expect(run.code).toBe(1);
    // The usage line is taken from the help itself, so rewording it there does not break this
    // test.
    expect(run.stderr).toBe(`There is no option --fast.\n${help.stdout.split('\n')[0]}\n`);
    // Refused before any check starts.
    expect(run.calls).toEqual([]);
  });
});
