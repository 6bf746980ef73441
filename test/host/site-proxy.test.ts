// The proxy that serves a maker's development server under the start address (`--site`), driven
// with raw requests, as a hostile page's could be written.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentServer, startSiteProxy } from '../../host/site/site-proxy';
import type { SiteProxy } from '../../host/site/site-proxy';
import { startLoopbackServer } from '../loopback-server';

const startAddress = new URL('https://shop.example/');

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

/** An http server on 127.0.0.1 that records what reaches it and answers with `answer`. */
async function recordingServer(answer: (request: IncomingMessage, response: ServerResponse) => void, host?: string) {
  const received: Received[] = [];
  let connections = 0;
  const { server, origin, close } = await startLoopbackServer((request, response) => {
    received.push({ method: request.method!, url: request.url!, headers: request.headers });
    answer(request, response);
  }, host);
  // Counts TCP connections, so that one opened without a request would show as well; `received`
  // would miss it.
  server.on('connection', () => connections++);
  // `connections` is a function because the count goes on changing; a plain property would stay at
  // the 0 of this moment.
  return { origin, received, connections: () => connections, close };
}

/**
 * Sends `head` (and then `rest`, once `beforeRest` resolves) to the proxy as written, and gives its answer's status
 * line and headers.
 */
function rawRequest(
  proxy: SiteProxy,
  head: string,
  rest?: { beforeRest: Promise<unknown>; body: string },
): Promise<{ status: string; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    // Connects to the loopback port while `servername` gives the name the certificate is checked
    // against. `ca` makes this one socket accept the proxy's own certificate.
    const socket = connect(
      { host: '127.0.0.1', port: proxy.port, servername: startAddress.hostname, ca: proxy.certificate },
      () => {
        socket.write(head);
        // The head has gone out by now; the rest of the body is held back until the test lets it
        // go.
        if (rest) void rest.beforeRest.then(() => socket.write(rest.body));
      },
    );
    let text = '';
    // latin1 turns each byte into one character, so a chunk border can't spoil the text.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    // The answer counts as complete when the connection closes, so a request must ask for that
    // with `Connection: close`: a connection kept alive would leave the promise pending.
    socket.on('close', () => {
      // A connection closed without a byte gives an empty status and no headers. Header lines are
      // cut at their first colon, so the colons in a Location value survive; of a repeated header
      // the last one stays.
      const [statusLine = '', ...lines] = text.split('\r\n\r\n')[0]!.split('\r\n');
      resolve({
        status: statusLine,
        headers: Object.fromEntries(
          lines.map((line) => [
            line.slice(0, line.indexOf(':')).toLowerCase(),
            line.slice(line.indexOf(':') + 1).trim(),
          ]),
        ),
      });
    });
  });
}

/**
 * The target goes in exactly as written, without the tidying a URL class would do. Extra `headers`
 * must each bring their own line end.
 */
const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: ${startAddress.host}\r\n${headers}Connection: close\r\n\r\n`;

describe('the --site proxy', () => {
  let devServer: Awaited<ReturnType<typeof recordingServer>>;
  let elsewhere: Awaited<ReturnType<typeof recordingServer>>;
  let proxy: SiteProxy;
  let firstBodyChunk: () => void;
  // The promise's callback runs at once, so `firstBodyChunk` is set before any request can come.
  // The first body chunk resolves the promise and later calls change nothing; the tests ahead of
  // the upload send no body, so that chunk is the upload's.
  const bodyStarted = new Promise<void>((started) => (firstBodyChunk = started));

  beforeAll(async () => {
    devServer = await recordingServer((request, response) => {
      // This header lets a test choose the redirect it gets. ORIGIN stands for the server's own
      // origin, whose port is known only once it listens.
      const location = request.headers['x-test-location'];
      if (location !== undefined) {
        response.writeHead(302, { location: String(location).replace('ORIGIN', devServer.origin) }).end();
        return;
      }
      let bytes = 0;
      request.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        firstBodyChunk();
      });
      request.on('end', () => response.writeHead(200, { 'x-body-bytes': String(bytes) }).end('dev'));
    });
    // Another service on this machine, which no request through the proxy may reach.
    elsewhere = await recordingServer((_, response) => response.end('secret'), '127.0.0.2');
    // The path and query given here are what the page gets when it asks for the bare root.
    proxy = await startSiteProxy(developmentServer(`${devServer.origin}/demo.html?lang=en`), startAddress);
  });

  afterAll(async () => {
    // When beforeAll fails halfway, the later ones are still undefined.
    await proxy?.close();
    await devServer?.close();
    await elsewhere?.close();
  });

  // Only a bare `/` becomes the given page; a root with a query of its own goes through as asked.
  it.each([
    { target: '/', asked: '/demo.html?lang=en' },
    { target: '/app.js?v=2', asked: '/app.js?v=2' },
    { target: '/?lang=de', asked: '/?lang=de' },
  ])('asks the development server for $asked when the page asks for $target', async ({ target, asked }) => {
    const answer = await rawRequest(proxy, get(target));
    expect(answer.status).toBe('HTTP/1.1 200 OK');
    expect(devServer.received.at(-1)).toMatchObject({
      url: asked,
      headers: {
        host: new URL(devServer.origin).host,
        'x-forwarded-host': startAddress.host,
        'x-forwarded-proto': 'https',
      },
    });
  });

  it('forwards to the development server only, whatever the request names', async () => {
    const other = new URL(elsewhere.origin).host;
    // By request line: the path that reached the server with the status, or the status alone when
    // nothing reached it.
    const asked: Record<string, string | undefined> = {};
    for (const request of [
      get(`//${other}/x`),
      get(`/.//${other}/from-page`),
      get(`http://${other}/absolute?q=1`),
      get(`https://${other}/`),
      `GET /forged HTTP/1.1\r\nHost: ${other}\r\nConnection: close\r\n\r\n`,
      `CONNECT ${other} HTTP/1.1\r\nHost: ${other}\r\n\r\n`,
      get('*'),
    ]) {
      const before = devServer.received.length;
      const answer = await rawRequest(proxy, request);
      asked[request.split('\r\n')[0]!] =
        devServer.received.length > before ? `${devServer.received.at(-1)!.url} for ${answer.status}` : answer.status;
    }
    // Not one TCP connection, which is stricter than no request.
    expect(elsewhere.connections()).toBe(0);
    expect(asked).toEqual({
      [`GET //${other}/x HTTP/1.1`]: `//${other}/x for HTTP/1.1 200 OK`,
      [`GET /.//${other}/from-page HTTP/1.1`]: `/.//${other}/from-page for HTTP/1.1 200 OK`,
      [`GET http://${other}/absolute?q=1 HTTP/1.1`]: '/absolute?q=1 for HTTP/1.1 200 OK',
      [`GET https://${other}/ HTTP/1.1`]: '/demo.html?lang=en for HTTP/1.1 200 OK',
      'GET /forged HTTP/1.1': '/forged for HTTP/1.1 200 OK',
      [`CONNECT ${other} HTTP/1.1`]: '',
      'GET * HTTP/1.1': 'HTTP/1.1 400 Bad Request',
    });
    expect(devServer.received.find((request) => request.url === '/forged')?.headers.host).toBe(
      new URL(devServer.origin).host,
    );
  });

  it.each([
    { location: 'ORIGIN/there?x=1', page: 'https://shop.example/there?x=1' },
    { location: 'ORIGIN', page: 'https://shop.example' },
    { location: 'ORIGIN?x=1', page: 'https://shop.example?x=1' },
    { location: 'ORIGIN1/x', page: 'ORIGIN1/x' },
    { location: 'ORIGIN.evil.example/', page: 'ORIGIN.evil.example/' },
    { location: '/relative', page: '/relative' },
  ])('gives the page the redirect to $location as $page', async ({ location, page }) => {
    const answer = await rawRequest(proxy, get('/moved', `X-Test-Location: ${location}\r\n`));
    expect(answer.headers.location).toBe(page.replace('ORIGIN', devServer.origin));
  });

  it('streams a request body to the server rather than keeping it', async () => {
    // The body's end is sent only once the server has its start: a proxy that kept bodies whole would never answer.
    const answer = await rawRequest(
      proxy,
      `POST /upload HTTP/1.1\r\nHost: ${startAddress.host}\r\nContent-Length: 8\r\nConnection: close\r\n\r\nfirst`,
      {
        beforeRest: bodyStarted,
        body: 'end',
      },
    );
    // 5 bytes of `first` and 3 of `end` make the 8 that Content-Length announced.
    expect([answer.status, answer.headers['x-body-bytes']]).toEqual(['HTTP/1.1 200 OK', '8']);
  });

  it.each(['http://example.org/', 'http://127.0.0.2:3000/', 'ftp://localhost/', 'localhost:3000'])(
    'refuses %s as a development server',
    (address) => {
      expect(() => developmentServer(address)).toThrow(/--site takes/);
    },
  );
});
