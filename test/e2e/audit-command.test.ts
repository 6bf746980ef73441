// The audit as a maker runs it, from the typed command: what it prints, the reports it writes,
// the exit code a CI reads, on every ending, and that it leaves nothing in TMPDIR.
import { chmod, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuditJson } from '../../host/audit/report-json';
import { START_ADDRESS } from '../../app/start-address';
import { startLoopbackServer } from '../loopback-server';
import type { LoopbackServer } from '../loopback-server';
import { runCommand } from '../run-command';

/**
 * The href is the normalised address, with a slash after a bare host name, and the tests compare
 * it as text with the addresses in the output and the reports.
 */
const start = new URL(START_ADDRESS).href;
const help = new URL('/help', START_ADDRESS).href;

interface Audit {
  /**
   * Node reports null as the code of a process that a signal ended, so a test that expects a
   * number also shows that the command ended by exiting.
   */
  readonly exitCode: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs `./run.sh audit ARGS` with `temporary` for its TMPDIR; `onStderr.then` is called with the process once its
 * stderr says `said`.
 */
async function audit(
  args: string[],
  temporary: string,
  onStderr?: { said: string; then: (pid: number) => void },
): Promise<Audit> {
  // The callback can run again while stderr still holds the text; without this flag each run would
  // call `then` once more, and the process would be sent several signals.
  let told = false;
  // ./run.sh is found from the working directory, so the tests have to be run from the project's
  // root.
  const run = await runCommand(
    process.cwd(),
    './run.sh',
    ['audit', ...args],
    (stderr, child) => {
      if (onStderr && !told && stderr.includes(onStderr.said)) {
        told = true;
        onStderr.then(child.pid!);
      }
    },
    { TMPDIR: temporary },
  );
  return { exitCode: run.code, stdout: run.stdout, stderr: run.stderr };
}

describe('./run.sh audit', () => {
  // A maker's development server, over plain http: the audit shows it under the start address.
  const pages: Record<string, string> = {
    '/': '<title>Home</title><a href="/help">Help</a> <a href="/slow">Slow</a><img src="/missing.png" alt="">',
    '/help': '<title>Help</title><a href="/" target="_blank">Home, in a new tab</a><input type="file">',
  };
  let devServer: LoopbackServer;
  let site: string;
  let outDir: string;
  let temporary: string;

  beforeAll(async () => {
    devServer = await startLoopbackServer((request, response) => {
      if (request.url === '/slow') return; // never answers: the audit is still on it when it is stopped
      // Paths without an entry in `pages` get a 404. /missing.png is one, and that gives the start
      // page its failed request.
      const page = pages[request.url ?? ''];
      response.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page ?? 'not here');
    });
    site = `${devServer.origin}/`;
  });

  beforeEach(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'audit-command-'));
    // Apart from outDir, which rightly holds the reports afterwards: whatever is found in this one
    // is a leftover of the command.
    temporary = await mkdtemp(join(tmpdir(), 'audit-tmp-'));
    // Chromium runs as another user, who must be able to enter it.
    await chmod(temporary, 0o755);
    // Vitest runs a function returned from beforeEach after the test. The listing is read first
    // and checked last, so that both directories are removed even when the check fails.
    return async () => {
      const left = await readdir(temporary);
      await rm(outDir, { recursive: true, force: true });
      await rm(temporary, { recursive: true, force: true });
      expect(left).toEqual([]);
    };
  });

  afterAll(async () => {
    // Still undefined if beforeAll failed, hence the `?.`.
    await devServer?.close();
  });

  const findings = async () => JSON.parse(await readFile(join(outDir, 'findings.json'), 'utf8')) as AuditJson;

  it('audits a copy of the site on this machine, with a progress line, a summary and both reports', async () => {
    // The start page links to /help and then /slow, so a limit of 2 ends the audit just before the
    // page that never answers.
    const run = await audit(['--site', site, '--pages', '2', '--time-limit', '60s', '--out', outDir], temporary);
    expect(run.exitCode).toBe(0);
    expect(run.stderr).toContain(`page 1 of at most 2: ${start}\npage 2 of at most 2: ${help}\n`);
    // Progress goes to stderr and the summary to stdout. The seconds vary from run to run, so they
    // are replaced before comparing: `in 7 s:` becomes `in N s:`.
    expect(run.stdout.replace(/ in \d+ s:/, ' in N s:')).toContain(
      `Audited 2 pages of ${start} in N s: it stopped at the page limit, with pages left to visit.\nWill not work in the app:\n  link that opens a new window: 1 page (${help})\n  file upload: 1 page (${help})\n`,
    );
    const json = await findings();
    expect(json.findings.map((f) => [f.page, f.kind])).toEqual([
      [start, 'failed-request'],
      [help, 'new-window-link'],
      [help, 'file-input'],
    ]);
    // Stopping at the page limit is a normal ending, although pages are left; only an interruption
    // is seen to make a report partial here.
    expect(json.partial).toBe(false);
    expect(await readFile(join(outDir, 'report.html'), 'utf8')).toContain(
      'This link opens a new window: in the app, a tap opens it in place of this page when it is on the site itself',
    );
  });

  // The start page's one finding is a failed request: broken, less severe than refused or differs.
  it.each([
    ['refused', 0],
    ['differs', 0],
    ['broken', 1],
    ['note', 1],
  ] as const)('with --fail-on %s, ends with %i', async (severity, exitCode) => {
    // One page keeps the findings of /help out, so the count in the message is 1. That finding is
    // `broken`: it meets a threshold of broken or note, giving 1, and falls short of differs and
    // refused, giving 0.
    const run = await audit(['--site', site, '--pages', '1', '--out', outDir, '--fail-on', severity], temporary);
    expect(run.exitCode).toBe(exitCode);
    if (exitCode !== 0) {
      expect(run.stderr).toContain(
        `The audit fails: 1 finding of severity ${severity} or worse (--fail-on ${severity}).`,
      );
    }
  });

  // The codes follow the shell's custom of 128 plus the signal's number: SIGINT is 2, giving 130,
  // and SIGTERM is 15, giving 143.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('on %s, writes a partial report, says so, and ends with %i', async (signal, exitCode) => {
    // No --pages is given, so the progress line shows the default limit of 25. The third page is
    // /slow.
    const run = await audit(['--site', site, '--out', outDir], temporary, {
      said: 'page 3 of at most 25',
      then: (pid) => setTimeout(() => process.kill(pid, signal), 500),
    });
    expect(run.exitCode).toBe(exitCode);
    expect(run.stderr).toContain(
      `The audit was interrupted: the host was sent ${signal}. The reports hold the pages visited until then.`,
    );
    const json = await findings();
    expect(json).toMatchObject({ endedBy: 'interrupted', partial: true });
    // The page being loaded when the signal came is left out: only the two finished ones are
    // listed.
    expect(json.pages.map((page) => page.url)).toEqual([start, help]);
    expect(await readFile(join(outDir, 'report.html'), 'utf8')).toContain('(partial)');
  });

  it('fails with a line saying so when the development server is not running', async () => {
    // Starting a server and closing it again gives a well-formed address with a port on which
    // nothing listens any more.
    const dead = await startLoopbackServer();
    const deadSite = `${dead.origin}/`;
    await dead.close();
    const run = await audit(['--site', deadSite, '--out', outDir], temporary);
    expect(run.exitCode).toBe(2);
    expect(run.stderr).toContain(
      `The audit could not load the start address ${start}: the server answered 502 Bad Gateway. Is the development server at ${deadSite} running?`,
    );
    // The reports are written even when the start page never loaded, so a CI can read the reason
    // from findings.json as well as from exit code 2.
    expect((await findings()).endedBy).toBe('start-not-loaded');
  });

  it('tells a start page that asks for HTTP sign-in as that, not as a server that is down', async () => {
    const guarded = await startLoopbackServer((_request, response) => {
      response.writeHead(401, { 'www-authenticate': 'Basic realm="staging"', 'content-type': 'text/html' });
      response.end('<title>Sign in first</title>');
    });
    try {
      const run = await audit(['--site', `${guarded.origin}/`, '--out', outDir], temporary);
      // The same exit code as for a server that is down; only the message and the finding tell the
      // two apart.
      expect(run.exitCode).toBe(2);
      expect(run.stderr).toContain(
        `The audit could not load the start address ${start}: it asks for HTTP sign-in, which the app refuses.\n`,
      );
      const json = await findings();
      expect(json.endedBy).toBe('start-not-loaded');
      expect(json.findings).toContainEqual(
        expect.objectContaining({ page: start, kind: 'asks-http-sign-in', detail: `${start}: realm "staging"` }),
      );
    } finally {
      await guarded.close();
    }
  });
});
