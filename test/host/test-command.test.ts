// ./run.sh test's own options, with stand-ins for npm and npx first on PATH: npm's checks are
// recorded, and npx's `vitest run ...` becomes the real `vitest list --filesOnly ...`, which
// names the files that run would have run.
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../run-command';

const repo = join(__dirname, '../..');
const thisFile = 'test/host/test-command.test.ts';

let standIns: string;

beforeAll(async () => {
  standIns = await mkdtemp(join(tmpdir(), 'test-command-'));
  // A check fails when FAIL_CHECK names it.
  await writeFile(
    join(standIns, 'npm'),
    `#!/usr/bin/env bash
echo "npm $*" >>"${standIns}/calls"
if [ "$3" = "\${FAIL_CHECK:-}" ]; then echo "$3 found a fault"; exit 1; fi`,
  );
  await writeFile(
    join(standIns, 'npx'),
    `#!/usr/bin/env bash
echo "npx $*" >>"${standIns}/calls"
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
  return { ...run, calls, files, checks: calls.filter((call) => call.startsWith('npm ')).sort() };
}

const CHECKS = ['npm run --silent api-levels', 'npm run --silent lint', 'npm run --silent typecheck'];

const soakFiles = async () =>
  (await readdir(join(repo, 'test/memory')))
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `test/memory/${name}`);

describe('./run.sh test', () => {
  it('without options, runs the type-checks, the lint and the API-level check first, then every test file but the soak', async () => {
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

  it.for(['lint', 'api-levels'])('stops at a failed check (%s) with its output, and runs no test', async (check) => {
    const run = await testCommand([], { FAIL_CHECK: check });
    expect(run.code).toBe(1);
    expect(run.stdout).toContain(`${check} found a fault`);
    expect(run.calls.filter((call) => call.startsWith('npx '))).toEqual([]);
  });

  it('refuses an option it does not know, with the usage line its help begins with', async () => {
    const help = await testCommand(['--help']);
    const run = await testCommand(['--fast']);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(`There is no option --fast.\n${help.stdout.split('\n')[0]}\n`);
    expect(run.calls).toEqual([]);
  });
});
