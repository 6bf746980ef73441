/*
 * Runs run.sh as a command against small servers started in the test's own process, and judges it
 * by its exit code, its output and the requests those servers recorded. What a page saw comes back
 * the same way: its script fetches a report address of its own server, with the values in the
 * query. Each thing a test opens is handed to one shared list of closers, which is emptied after
 * the test. The last two tests give addresses that cannot be shown, and check the exit code and
 * the message instead.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalSite } from '../../host/site/local-site';
import { START_ADDRESS } from '../../app/start-address';
import { startLoopbackServer } from '../loopback-server';
import { runCommand } from '../run-command';
import type { CommandRun } from '../run-command';
import { html } from './app-on-chromium';

const closers: (() => Promise<void>)[] = [];
// splice(0) empties the list as it reads it, so a later test does not close the same things again.
// The closers run at once, so none may count on another having finished. They run after a failed
// test too.
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

// A development server's page: it opens live reload's websocket on its own address, and reports what it got.
const livePage = html(`<p>dev</p><script>
  const socket = new WebSocket('/live');
  socket.onmessage = ({ data }) => fetch('/report?' + new URLSearchParams({ data, origin: location.origin }));
</script><img src="/after-live">`).body;

/**
 * An http development server whose page is /demo.html and whose /live websocket sends one
 * message; /after-live, an image of the page, answers once the page has reported that message,
 * so that the page's load event comes after it. It records every request.
 */
async function startHttpDevServer(): Promise<{ url: string; requests: IncomingMessage[] }> {
  const requests: IncomingMessage[] = [];
  let reported: () => void;
  // A promise keeps its result, so the report and the image may be asked for in either order: an
  // image requested after the report is answered at once.
  const report = new Promise<void>((came) => (reported = came));
  const { server, origin, close } = await startLoopbackServer((request, response) => {
    requests.push(request);
    const answer = (body: string) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    if (request.url?.startsWith('/report')) reported();
    if (request.url === '/after-live') void report.then(() => answer(''));
    else answer(request.url?.startsWith('/demo.html') ? livePage : '');
  });
  // The open websockets, kept because the closer below has to end them itself.
  const sockets = new Set<{ destroy(): void }>();
  server.on('upgrade', (request: IncomingMessage, socket) => {
    requests.push(request);
    sockets.add(socket);
    // The websocket handshake's proof: the client's key with the standard's fixed suffix, hashed
    // with SHA-1. Chromium drops the connection if it does not match, and no message would then
    // reach the page.
    const accept = createHash('sha1')
      .update(`${request.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
      .digest('base64');
    // The empty line ends the handshake, and frames may follow at once. In the one below, 0x81
    // marks a final text frame and 6 is the length of "reload".
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    // One unmasked text frame.
    socket.write(Buffer.concat([Buffer.from([0x81, 6]), Buffer.from('reload')]));
  });
  closers.push(async () => {
    // The sockets go first: a Node server counts as closed only when its last connection has
    // ended, and an upgraded one stays open until one side ends it.
    sockets.forEach((socket) => socket.destroy());
    await close();
  });
  // The query is there to be passed on: the tests look for the page's request by this exact path
  // and query.
  return { url: `${origin}/demo.html?from=site`, requests };
}

/** `./run.sh --site URL` as a maker types it, headless, until the page has loaded and its picture is taken. */
async function runSite(url: string): Promise<CommandRun> {
  const folder = await mkdtemp(join(tmpdir(), 'site-run-'));
  closers.push(() => rm(folder, { recursive: true, force: true }));
  // The exit code is left to the caller, as one test expects a refusal.
  return runCommand(process.cwd(), './run.sh', [
    '--site',
    url,
    '--headless',
    '--screenshot',
    join(folder, 'screen.png'),
  ]);
}

describe('run.sh --site', () => {
  it('shows an http development server under the start address, from the path and query given, its live-reload websocket too', async () => {
    const server = await startHttpDevServer();
    const { code, output } = await runSite(server.url);
    // The output is given as the assertion's message, so a failed run shows what run.sh printed.
    expect(code, output).toBe(0);

    const [page, socket, report] = [
      server.requests.find((r) => r.url === '/demo.html?from=site'),
      server.requests.find((r) => r.url === '/live'),
      server.requests.find((r) => r.url?.startsWith('/report')),
    ];
    // The server is sent its own host, port included, and learns the start address's host only
    // from the forwarded header.
    expect(page?.headers).toMatchObject({
      host: new URL(server.url).host,
      'x-forwarded-host': new URL(START_ADDRESS).host,
    });
    expect(socket?.headers.upgrade).toBe('websocket');
    // The request's url is a path alone, so it needs a base to be parsed. The origin is what the
    // page read from location, so it shows the page ran under the start address while its
    // websocket reached this server.
    expect(Object.fromEntries(new URL(report!.url!, server.url).searchParams)).toEqual({
      data: 'reload',
      origin: new URL(START_ADDRESS).origin,
    });
  });

  it('audits the development server through the same proxy: the path and query given, the forwarded host, live reload', async () => {
    const server = await startHttpDevServer();
    const outDir = await mkdtemp(join(tmpdir(), 'site-audit-'));
    closers.push(() => rm(outDir, { recursive: true, force: true }));
    const { code, output } = await runCommand(process.cwd(), './run.sh', [
      'audit',
      '--site',
      server.url,
      '--pages',
      '1',
      '--time-limit',
      '30s',
      '--out',
      outDir,
    ]);
    expect(code, output).toBe(0);
    // Expected of the page's request and the websocket's alike. The forwarded scheme is https,
    // that of the start address, although this server speaks plain http.
    const forwarded = {
      host: new URL(server.url).host,
      'x-forwarded-host': new URL(START_ADDRESS).host,
      'x-forwarded-proto': 'https',
    };
    expect(server.requests.find((r) => r.url === '/demo.html?from=site')?.headers).toMatchObject(forwarded);
    expect(server.requests.find((r) => r.url === '/live')?.headers).toMatchObject({
      ...forwarded,
      upgrade: 'websocket',
    });
  });

  it('shows an https development server with a certificate of its own', async () => {
    const server = await startLocalSite({ hostName: 'localhost', routes: { '/': html('<p>dev</p>') } });
    closers.push(() => server.close());
    // Nothing in the command tells of the certificate, so a request for / reaching the server
    // shows that it was accepted without a flag.
    const { code, output } = await runSite(`https://localhost:${server.port}/`);
    expect(code, output).toBe(0);
    expect(server.requests.map((r) => r.path)).toContain('/');
  });

  it('opens the page --site names in its own place: its path, query and fragment, so that relative addresses and a hash router work', async () => {
    const reports: URLSearchParams[] = [];
    const { origin, close } = await startLoopbackServer((request, response) => {
      const url = new URL(request.url!, 'http://dev');
      if (url.pathname === '/docs/report') reports.push(url.searchParams);
      // Both the script and its report are named relative to /docs/. Were the page shown at /, the
      // script would be asked for as /app.js, which has an empty body here, and no report would
      // come.
      const body =
        url.pathname === '/docs/page.html'
          ? html('<p id="route">home</p><script src="app.js"></script>').body
          : url.pathname === '/docs/app.js'
            ? `route.textContent = location.hash === '#/guide' ? 'guide' : 'home';
               fetch('report?' + new URLSearchParams({ path: location.pathname, search: location.search, hash: location.hash, route: route.textContent }));`
            : '';
      // The || binds before the ?, so a path ending in .js or one with a body gets 200. The report
      // itself gets 404, which does no harm: it is recorded above.
      response.writeHead(url.pathname.endsWith('.js') || body ? 200 : 404, {
        'content-type': url.pathname.endsWith('.js') ? 'text/javascript' : 'text/html',
      });
      response.end(body);
    });
    closers.push(close);
    const { code, output } = await runSite(`${origin}/docs/page.html?x=1#/guide`);
    expect(code, output).toBe(0);
    const start = new URL(START_ADDRESS);
    expect(output).toContain(
      `This preview starts at ${start.origin}/docs/page.html?x=1#/guide, the page --site names; the app itself starts at ${start.href}.`,
    );
    // One report only, so the script ran once, and it found the fragment already there: "guide",
    // not "home".
    expect(reports.map((report) => Object.fromEntries(report))).toEqual([
      { path: '/docs/page.html', search: '?x=1', hash: '#/guide', route: 'guide' },
    ]);
  });

  it('shows a server that writes its own address into its pages from the Host it is sent, and says once where it still names it bare', async () => {
    const asked: string[] = [];
    const { origin, close } = await startLoopbackServer((request, response) => {
      asked.push(request.url!);
      // As a package registry's web interface builds its addresses: the scheme it is told, its Host.
      const base = `${request.headers['x-forwarded-proto']}://${request.headers.host}`;
      // Names the host in two ways: within a full address, which has to work, and bare in a
      // string, which has to be told.
      const scripts = `<script src="${base}/app.js"></script><script>const registry = "${request.headers.host}";</script>`;
      if (request.url === '/app.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(`fetch('${base}/api/loaded')`);
      } else {
        // Written twice into the page, so that one line of output shows the telling is not
        // repeated for each occurrence.
        response.writeHead(200, { 'content-type': 'text/html' }).end(html(scripts.repeat(2)).body);
      }
    });
    closers.push(close);
    const { code, output } = await runSite(`${origin}/`);
    expect(code, output).toBe(0);
    // /api/loaded is fetched by app.js, so it shows that the script ran as well as arrived, and
    // that an address inside a script led back to this server too.
    expect(asked).toEqual(expect.arrayContaining(['/', '/app.js', '/api/loaded']));
    const said = output.split('\n').filter((line) => line.includes("names the development server's own address"));
    expect(said).toEqual([
      `${new URL(START_ADDRESS).href} names the development server's own address, ${new URL(origin).host}, which under the start address, as on a phone, is not the site: have the server build its addresses from the X-Forwarded-Host and X-Forwarded-Proto it is sent, or make them relative.`,
    ]);
  });

  it('ends at once with one line and exit code 2 when the development server is not running', async () => {
    // Started and closed again to get a port of this machine where nothing listens.
    const dead = await startLoopbackServer();
    await dead.close();
    const folder = await mkdtemp(join(tmpdir(), 'site-run-'));
    closers.push(() => rm(folder, { recursive: true, force: true }));
    const run = await runCommand(process.cwd(), './run.sh', [
      '--site',
      `${dead.origin}/`,
      '--headless',
      '--screenshot',
      join(folder, 'screen.png'),
    ]);
    // Compared whole, so that neither a start message on stdout nor a second line on stderr can
    // slip in.
    expect([run.code, run.stdout, run.stderr]).toEqual([
      2,
      '',
      `Nothing answers at ${new URL(dead.origin).host} (ECONNREFUSED). Is the development server at ${dead.origin}/ running?\n`,
    ]);
    // No picture was written either.
    expect(await readdir(folder)).toEqual([]);
  });

  it('refuses a server that is not on this machine, before anything starts', async () => {
    const { code, output } = await runSite('http://example.org/');
    // 1 is for an address refused as an argument; a server that does not answer, in the test
    // above, gives 2.
    expect(code).toBe(1);
    expect(output).toContain('--site takes a development server on this machine');
  });
});
