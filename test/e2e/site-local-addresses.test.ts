// With --site, a page reaches this machine only through the site's proxy: a second service here,
// asked for by every way a page has, is never reached, and each request refused is told.
import { chmod, mkdtemp, readFile, rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AuditJson } from '../../host/audit/report-json';
import { withUserFlags } from '../../host/chromium/chromium-flags';
import { startLocalSite } from '../../host/site/local-site';
import { startSiteProxy } from '../../host/site/site-proxy';
import { START_ADDRESS } from '../../app/start-address';
import { startLoopbackServer } from '../loopback-server';
import type { LoopbackServer } from '../loopback-server';
import { runCommand } from '../run-command';
import { auditSite } from './audit-fixture';

/** Registers what closes a thing the test made, once the test has ended (`onTestFinished` of its context). */
type Closing = (close: () => Promise<void>) => void;

/** Another service of this machine, on 127.0.0.2: every connection and request it gets is logged. */
async function startOtherService(closing: Closing): Promise<{ service: LoopbackServer; log: string[] }> {
  const log: string[] = [];
  const service = await startLoopbackServer((request, response) => {
    log.push(`${request.method} ${request.url}`);
    response.writeHead(200, { 'access-control-allow-origin': '*' }).end('secret');
  }, '127.0.0.2');
  service.server.on('connection', (socket: Socket) => log.push(`connection from ${socket.remotePort}`));
  closing(() => service.close());
  return { service, log };
}

/**
 * The maker's development server: its start page reaches for the other service by frame, image,
 * fetch, redirect, websocket, worker and other spellings of its address, then asks for /done,
 * which /after (an image of the page) waits for, so that the page's load event comes after all.
 */
async function startDevServer(closing: Closing, other: string, otherPort: number) {
  const requests: string[] = [];
  let done: () => void;
  const allTried = new Promise<void>((resolve) => (done = resolve));
  const page = `<!doctype html><meta charset="utf-8"><title>Reaching</title>
    <iframe src="${other}/frame"></iframe>
    <iframe src="/redirect-frame"></iframe>
    <img src="${other}/image">
    <img src="/after">
    <a href="/leads-away">On</a>
    <script>
      const tried = (promise) => promise.then(() => 'reached', () => 'refused');
      const socket = new Promise((resolve, reject) => {
        const ws = new WebSocket('ws://127.0.0.2:${otherPort}/socket');
        ws.onopen = resolve;
        ws.onerror = reject;
      });
      const worker = new Promise((resolve) => {
        const w = new Worker('/worker.js');
        w.onmessage = resolve;
      });
      Promise.all([
        tried(fetch('${other}/fetch', { mode: 'no-cors' })),
        tried(fetch('/redirect-fetch', { mode: 'no-cors' })),
        tried(fetch('http://2130706434:${otherPort}/decimal', { mode: 'no-cors' })),
        tried(fetch('http://[::ffff:127.0.0.2]:${otherPort}/mapped', { mode: 'no-cors' })),
        tried(fetch('/own', { mode: 'no-cors' })),
        tried(socket),
        worker,
      ]).then(() => fetch('/done'));
    </script>`;
  const server = await startLoopbackServer((request, response) => {
    requests.push(request.url ?? '');
    const send = (type: string, body: string) => response.writeHead(200, { 'content-type': type }).end(body);
    switch (request.url) {
      case '/':
        return send('text/html; charset=utf-8', page);
      case '/redirect-frame':
      case '/redirect-fetch':
      case '/leads-away':
        return response.writeHead(302, { location: `${other}${request.url}-target` }).end();
      case '/worker.js':
        return send(
          'text/javascript',
          `fetch('${other}/worker', { mode: 'no-cors' }).catch(() => {}).then(() => postMessage('tried'));`,
        );
      case '/done':
        done();
        return send('text/plain', '');
      case '/after':
        return void allTried.then(() => send('image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'));
      default:
        return send('text/plain', '');
    }
  });
  closing(() => server.close());
  return { url: `${server.origin}/`, requests };
}

/** What the page asked for on the other service, as Chromium writes the addresses. */
const refusedOn = (other: string, otherPort: number) => [
  `${other}/frame`,
  `${other}/redirect-frame-target`,
  `${other}/image`,
  `${other}/fetch`,
  `${other}/redirect-fetch-target`,
  `${other}/decimal`,
  `http://[::ffff:7f00:2]:${otherPort}/mapped`,
  `ws://127.0.0.2:${otherPort}/socket`,
  `${other}/worker`,
];

async function temporaryFolder(closing: Closing): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'local-addresses-'));
  // Chromium runs as another user, who must be able to enter it.
  await chmod(folder, 0o755);
  closing(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

// At once: each waits on a run of its own, the audit's the longest.
describe.concurrent('--site reaches this machine only through its proxy', () => {
  it('run.sh --site: the other service is never reached, and each of its addresses is told once', async ({
    onTestFinished: closing,
  }) => {
    const { service, log } = await startOtherService(closing);
    const port = Number(new URL(service.origin).port);
    const dev = await startDevServer(closing, service.origin, port);
    const folder = await temporaryFolder(closing);
    const run = await runCommand(process.cwd(), './run.sh', [
      '--site',
      dev.url,
      '--headless',
      '--screenshot',
      join(folder, 'screen.png'),
    ]);
    expect(run.code, run.output).toBe(0);
    expect(log).toEqual([]);
    // The site's own requests still reach it.
    expect(dev.requests).toEqual(expect.arrayContaining(['/', '/own', '/worker.js', '/done']));
    const told = run.stdout.split('\n').filter((line) => line.startsWith('Refused'));
    expect(told[0]).toMatch(/^Refused, as it is on this machine or its network, not the site: \S+$/);
    // Once for each address; the page's websocket is told only where its network events are watched (the audit).
    const origins = told.map((line) => new URL(line.slice(line.lastIndexOf(' ') + 1)).origin);
    expect(new Set(origins).size).toBe(origins.length);
    expect([...origins].sort()).toEqual(
      expect.arrayContaining([service.origin, `http://[::ffff:7f00:2]:${port}`].sort()),
    );
    expect(origins.every((origin) => origin.endsWith(`:${port}`))).toBe(true);
  });

  it('audit --site: each request to the other service is a finding of the page that made it', async ({
    onTestFinished: closing,
  }) => {
    const { service, log } = await startOtherService(closing);
    const port = Number(new URL(service.origin).port);
    const dev = await startDevServer(closing, service.origin, port);
    const outDir = await temporaryFolder(closing);
    const run = await runCommand(process.cwd(), './run.sh', [
      'audit',
      '--site',
      dev.url,
      '--pages',
      '2',
      '--out',
      outDir,
    ]);
    expect(run.code, run.output).toBe(0);
    expect(log).toEqual([]);
    const json = JSON.parse(await readFile(join(outDir, 'findings.json'), 'utf8')) as AuditJson;
    const start = new URL(START_ADDRESS).href;
    expect(
      json.findings.filter((found) => found.kind === 'local-address').map(({ page, detail }) => [page, detail]),
    ).toEqual(
      expect.arrayContaining([
        ...refusedOn(service.origin, port).map((address) => [start, address]),
        // A page of the site whose server sends it to the other service.
        [new URL('/leads-away', start).href, `${service.origin}/leads-away-target`],
      ]),
    );
    // Told as refused, not again as failed.
    expect(json.findings.filter((found) => found.detail.includes('127.0.0.2'))).toEqual(
      json.findings.filter((found) => found.kind === 'local-address' && found.detail.includes('127.0.0.2')),
    );
  });

  it('audit: refuses a name that resolves to this machine, by the address connected to', async ({
    onTestFinished: closing,
  }) => {
    // A name of the page's choosing that leads to this machine, as DNS can make any name do, and a service there with a
    // valid certificate for it.
    const rebound = await startLocalSite({
      hostName: 'rebound.test',
      fallback: (_, response) => void response.end('secret'),
    });
    closing(() => rebound.close());
    const address = `https://rebound.test:${rebound.port}/secret`;
    const dev = await startLoopbackServer((_, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<title>Rebinding</title><img src="${address}">`);
    });
    closing(() => dev.close());
    const startAddress = new URL(START_ADDRESS);
    const proxy = await startSiteProxy(new URL(`${dev.origin}/`), startAddress);
    closing(() => proxy.close());
    const result = await auditSite({
      startAddress,
      limits: { pages: 1, timeMs: 30_000, pauseMs: 0, pageMs: 10_000 },
      chromiumFlags: withUserFlags(proxy.chromiumFlags, [
        `--host-resolver-rules=MAP rebound.test 127.0.0.1:${rebound.port}`,
        `--ignore-certificate-errors-spki-list=${rebound.spkiHash}`,
      ]),
      localCopy: true,
    });
    expect(rebound.requests).toEqual([]);
    // Chromium's console tells of it too, in its own words.
    expect(result.pages[0]?.findings.map(({ kind, detail }) => [kind, detail])).toContainEqual([
      'local-address',
      address,
    ]);
  });
});
