import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import type { AuditJson } from '../../host/audit/report-json';
import { START_ADDRESS } from '../../app/start-address';

const start = new URL(START_ADDRESS).href;
const help = new URL('/help', START_ADDRESS).href;

it('audits a copy of the site on this machine from the typed command, with a progress line, a summary and both reports', async () => {
  // A maker's development server, over plain http: the audit shows it under the start address.
  const pages: Record<string, string> = {
    '/': '<title>Home</title><a href="/help">Help</a>',
    '/help': '<title>Help</title><a href="/" target="_blank">Home, in a new tab</a><input type="file">',
  };
  const devServer = createServer((request, response) => {
    const page = pages[request.url ?? ''];
    response.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page ?? 'not here');
  });
  await new Promise<void>((listening) => devServer.listen(0, '127.0.0.1', listening));
  const outDir = await mkdtemp(join(tmpdir(), 'audit-command-'));
  try {
    const site = `http://127.0.0.1:${(devServer.address() as AddressInfo).port}/`;
    const { stdout, stderr } = await promisify(execFile)('./run.sh', ['audit', '--site', site, '--pages', '5', '--time-limit', '60s', '--out', outDir]);
    expect(stderr).toContain(`page 1 of at most 5: ${start}\npage 2 of at most 5: ${help}\n`);
    expect(stdout.replace(/ in \d+ s:/, ' in N s:')).toContain(
      `Audited 2 pages of ${start} in N s: every page found was visited.\nWill not work in the app:\n  link that opens a new window: 1 page (${help})\n  file upload: 1 page (${help})\n`,
    );
    const json = JSON.parse(await readFile(join(outDir, 'findings.json'), 'utf8')) as AuditJson;
    expect(json.findings.map((f) => [f.page, f.kind])).toEqual([
      [help, 'new-window-link'],
      [help, 'file-input'],
    ]);
    expect(await readFile(join(outDir, 'report.html'), 'utf8')).toContain(
      'This link opens a new window: in the app, a tap opens it in place of this page when it is on the site itself',
    );
  } finally {
    devServer.closeAllConnections();
    await new Promise((closed) => devServer.close(closed));
    await rm(outDir, { recursive: true, force: true });
  }
});
