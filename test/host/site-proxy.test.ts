// The proxy that serves a maker's development server under the start address (`--site`), driven
// with raw requests, as a hostile page's could be written.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Duplex } from 'node:stream';
import { connect } from 'node:tls';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentServer } from '../../host/site/development-server';
import { startSiteProxy } from '../../host/site/site-proxy';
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
  // Kept in order of arrival, so at(-1) is the latest request and a growing length shows that one
  // got through.
  const received: Received[] = [];
  let connections = 0;
  const { server, origin, close } = await startLoopbackServer((request, response) => {
    received.push({ method: request.method!, url: request.url!, headers: request.headers });
    answer(request, response);
  }, host);
  // Counts connections apart from requests, so a connection opened without any request being sent
  // on it is noticed too.
  server.on('connection', () => connections++);
  // `connections` is a function because a plain number would be copied here, while it is still 0.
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
    // The socket goes to the loopback address but names the start address's host in the TLS
    // handshake, and accepts the proxy's own certificate as its authority. Without these two the
    // certificate check would fail.
    const socket = connect(
      { host: '127.0.0.1', port: proxy.port, servername: startAddress.hostname, ca: proxy.certificate },
      () => {
        socket.write(head);
        if (rest) void rest.beforeRest.then(() => socket.write(rest.body));
      },
    );
    let text = '';
    // In latin1 each byte is one character, so a chunk boundary cannot spoil the text.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    // The answer is taken as whole only when the socket closes, which is why the requests ask for
    // "Connection: close". A socket closed without a word gives the status ''.
    socket.on('close', () => {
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
 * Extra headers go in just before the Connection line, so each must bring its own \r\n.
 */
const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: ${startAddress.host}\r\n${headers}Connection: close\r\n\r\n`;

describe('the --site proxy', () => {
  let devServer: Awaited<ReturnType<typeof recordingServer>>;
  let elsewhere: Awaited<ReturnType<typeof recordingServer>>;
  let proxy: SiteProxy;
  let firstBodyChunk: () => void;
  // The resolver is taken out so that the server can call it when a body chunk arrives. A promise
  // resolves once, so later calls change nothing. The upload test is the only one here that sends
  // a body, so nothing resolves it earlier.
  const bodyStarted = new Promise<void>((started) => (firstBodyChunk = started));

  beforeAll(async () => {
    devServer = await recordingServer((request, response) => {
      // The request itself carries the redirect it wants, so one server can serve every row of the
      // redirect table.
      const location = request.headers['x-test-location'];
      if (location !== undefined) {
        response.writeHead(302, { location: String(location).replace('ORIGIN', devServer.origin) }).end();
        return;
      }
      let bytes = 0;
      // Listening for data also sets the request flowing: without it "end" would not come and no
      // answer would be sent.
      request.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        firstBodyChunk();
      });
      request.on('end', () => response.writeHead(200, { 'x-body-bytes': String(bytes) }).end('dev'));
    });
    // Another service on this machine, which no request through the proxy may reach.
    elsewhere = await recordingServer((_, response) => response.end('secret'), '127.0.0.2');
    // The address names a page and a query, yet the tests below expect "/" to arrive as "/": only
    // the server's origin counts in forwarding, and the page's own path is passed on.
    proxy = await startSiteProxy(developmentServer(`${devServer.origin}/demo.html?lang=en`), startAddress);
  });

  afterAll(async () => {
    // The question marks matter when beforeAll fails part way: what was started is still closed,
    // and the first error is not hidden by a second.
    await proxy?.close();
    await devServer?.close();
    await elsewhere?.close();
  });

  it.each(['/', '/app.js?v=2', '/?lang=de'])(
    'asks the development server for %s, with the site told in every forwarded header, whatever the page sent there',
    async (target) => {
      const forged = 'X-Forwarded-Host: evil.example\r\nForwarded: host=evil.example\r\nX-Forwarded-Port: 1\r\n';
      const answer = await rawRequest(proxy, get(target, forged));
      expect(answer.status).toBe('HTTP/1.1 200 OK');
      // The values must match whole. Node joins a repeated header of this kind with a comma, so a
      // page's value passed along beside the proxy's would fail here as well.
      expect(devServer.received.at(-1)).toMatchObject({
        url: target,
        headers: {
          host: new URL(devServer.origin).host,
          'x-forwarded-host': startAddress.host,
          'x-forwarded-proto': 'https',
          'x-forwarded-port': '443',
          forwarded: `host="${startAddress.host}";proto=https`,
        },
      });
    },
  );

  it('forwards to the development server only, whatever the request names', async () => {
    const other = new URL(elsewhere.origin).host;
    const asked: Record<string, string | undefined> = {};
    // These are the ways a request can name another host: a target starting with //, which a URL
    // parser reads as a host; a path that becomes such a target once its dot is resolved; a full
    // address; the Host header; and CONNECT. The last, *, names no path at all.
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
      // The key is the request line. The value tells whether the server was reached and with which
      // target, or, if it was not, only what the proxy answered.
      asked[request.split('\r\n')[0]!] =
        devServer.received.length > before ? `${devServer.received.at(-1)!.url} for ${answer.status}` : answer.status;
    }
    expect(elsewhere.connections()).toBe(0);
    expect(asked).toEqual({
      [`GET //${other}/x HTTP/1.1`]: `//${other}/x for HTTP/1.1 200 OK`,
      [`GET /.//${other}/from-page HTTP/1.1`]: `/.//${other}/from-page for HTTP/1.1 200 OK`,
      [`GET http://${other}/absolute?q=1 HTTP/1.1`]: '/absolute?q=1 for HTTP/1.1 200 OK',
      [`GET https://${other}/ HTTP/1.1`]: '/ for HTTP/1.1 200 OK',
      'GET /forged HTTP/1.1': '/forged for HTTP/1.1 200 OK',
      [`CONNECT ${other} HTTP/1.1`]: '',
      'GET * HTTP/1.1': 'HTTP/1.1 400 Bad Request',
    });
    expect(devServer.received.find((request) => request.url === '/forged')?.headers.host).toBe(
      new URL(devServer.origin).host,
    );
  });

  // The server's port is known only at run time, so the rows use placeholders. ORIGIN1 adds a
  // digit to the port and ORIGIN.evil.example lengthens the host: both begin with the server's
  // origin yet name another one, so a mere prefix check would map them wrongly.
  it.each([
    { location: 'ORIGIN/there?x=1', page: 'https://shop.example/there?x=1' },
    { location: 'HTTPS_ORIGIN/there', page: 'https://shop.example/there' },
    { location: '//127.0.0.1:PORT/there', page: '//shop.example/there' },
    { location: 'ORIGIN', page: 'https://shop.example' },
    { location: 'ORIGIN?x=1', page: 'https://shop.example?x=1' },
    { location: 'ORIGIN1/x', page: 'ORIGIN1/x' },
    { location: 'ORIGIN.evil.example/', page: 'ORIGIN.evil.example/' },
    { location: '/relative', page: '/relative' },
  ])('gives the page the redirect to $location as $page', async ({ location, page }) => {
    const own = new URL(devServer.origin);
    // HTTPS_ORIGIN has to be replaced first because it contains ORIGIN; the other way round it
    // would become "HTTPS_" followed by the http address.
    const spelt = (text: string) =>
      text.replace('HTTPS_ORIGIN', `https://${own.host}`).replace('PORT', own.port).replace('ORIGIN', devServer.origin);
    const answer = await rawRequest(proxy, get('/moved', `X-Test-Location: ${spelt(location)}\r\n`));
    expect(answer.headers.location).toBe(spelt(page));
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
    // Content-Length promises 8 bytes: "first" is 5 and "end" is 3. The count the server sends
    // back shows that both parts arrived.
    expect([answer.status, answer.headers['x-body-bytes']]).toEqual(['HTTP/1.1 200 OK', '8']);
  });

  it.each(['http://example.org/', 'http://127.0.0.2:3000/', 'ftp://localhost/', 'localhost:3000'])(
    'refuses %s as a development server',
    (address) => {
      expect(() => developmentServer(address)).toThrow(/--site takes/);
    },
  );
});

/** `path` fetched through the proxy as Chromium would, with its answer's headers and body. */
function fetchThrough(proxy: SiteProxy, path: string): Promise<{ headers: IncomingMessage['headers']; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so no pooled one outlives the
    // test. Node does not unpack gzip by itself, so the body is seen just as the proxy sent it.
    const request = httpsRequest(
      {
        host: '127.0.0.1',
        port: proxy.port,
        path,
        servername: startAddress.hostname,
        ca: proxy.certificate,
        headers: { host: startAddress.host, 'accept-encoding': 'gzip' },
        agent: false,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => resolve({ headers: answer.headers, body: Buffer.concat(chunks) }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('a development server that writes its own address into what it answers', () => {
  let devServer: Awaited<ReturnType<typeof startLoopbackServer>>;
  let proxy: SiteProxy;
  // Shared by the tests below and never emptied, so it gathers what was told over all the pages
  // fetched so far.
  const told: Array<[string, string]> = [];
  // What a server that builds its addresses from the Host and X-Forwarded-Proto it is sent writes.
  const page = (base: string, host: string) =>
    `<script src="${base}/app.js"></script><a href="//${host}/x">x</a>` +
    `<script>new WebSocket("ws://${host}/live"); const data = {"next":"https:\\/\\/${host}\\/y"}</script>` +
    `<a href="http://${host}0/z">another port</a>`;

  beforeAll(async () => {
    devServer = await startLoopbackServer((request, response) => {
      const host = request.headers.host!;
      // The proxy sends the server's own Host but says the protocol is https, so the base is an
      // https address on the development server's port, where only http is spoken. A page using it
      // unmapped could not load its script.
      const base = `${request.headers['x-forwarded-proto']}://${host}`;
      const html = { 'content-type': 'text/html; charset=utf-8' };
      if (request.url === '/page') {
        response.writeHead(200, html).end(page(base, host));
      } else if (request.url === '/gzip') {
        response.writeHead(200, { ...html, 'content-encoding': 'gzip' }).end(gzipSync(page(base, host)));
      } else if (request.url === '/split') {
        // The address split across two writes, as a streamed page may be.
        const text = page(base, host);
        // Four characters into the first mention of the host, the cut leaves "127." at the end of
        // one part and the rest in the next. Neither part holds the whole address.
        const cut = text.indexOf(host) + 4;
        response.writeHead(200, html);
        // The second part waits for the first to be written and then 50 ms more, so that the two
        // are unlikely to reach the proxy as one chunk.
        response.write(text.slice(0, cut), () => setTimeout(() => response.end(text.slice(cut)), 50));
      } else if (request.url === '/icon.png') {
        // The body is plain text with an address in it, so only the declared type can be what
        // keeps the proxy from changing it.
        response.writeHead(200, { 'content-type': 'image/png' }).end(base);
      } else {
        // Here the host stands in a string with neither a scheme nor // before it, and the script
        // puts the address together only when it runs.
        response.writeHead(200, html).end(`<script>const registry = "${host}"; fetch("//" + registry)</script>`);
      }
    });
    proxy = await startSiteProxy(developmentServer(`${devServer.origin}/`), startAddress, {
      onOwnAddress: (url, address) => told.push([url, address]),
    });
  });

  afterAll(async () => {
    await proxy?.close();
    await devServer?.close();
  });

  it.each(['/page', '/gzip', '/split'])(
    'gives the page %s with each address of the server mapped to the start address',
    async (path) => {
      const own = new URL(devServer.origin).host;
      const { headers, body } = await fetchThrough(proxy, path);
      // To change the page the proxy has to unpack it, so the gzip header must go as well; a
      // browser would otherwise try to unpack plain text.
      expect(headers['content-encoding']).toBeUndefined();
      // The mapping keeps each form: ws becomes wss to suit an https page, and the escaped slashes
      // stay escaped. The last link has one more digit in its port, so it is another server's
      // address and stays.
      expect(body.toString()).toBe(
        '<script src="https://shop.example/app.js"></script><a href="//shop.example/x">x</a>' +
          '<script>new WebSocket("wss://shop.example/live"); const data = {"next":"https:\\/\\/shop.example\\/y"}</script>' +
          `<a href="http://${own}0/z">another port</a>`,
      );
    },
  );

  it('leaves what is not text as it came, and tells of the address where it stands bare, as it is', async () => {
    const own = new URL(devServer.origin).host;
    expect((await fetchThrough(proxy, '/icon.png')).body.toString()).toBe(`https://${own}`);
    // Still empty after the pages fetched by the tests above and the image: an address that was
    // mapped, or that stands in something other than text, is not told of.
    expect(told).toEqual([]);
    const { body } = await fetchThrough(proxy, '/registry');
    expect(body.toString()).toBe(`<script>const registry = "${own}"; fetch("//" + registry)</script>`);
    // The page is named by its address under the start address, as the browser knows it, and not
    // by the development server's.
    expect(told).toEqual([['https://shop.example/registry', own]]);
  });
});

describe('the --site proxy, at the edges', () => {
  // Each test adds a closer as soon as it has started something, so a test that fails half way
  // still leaves nothing running.
  const closers: Array<() => Promise<void>> = [];
  afterAll(async () => {
    // The last made first: the client, then the proxy, then the server its upgraded connection held.
    for (const close of closers.splice(0).reverse()) await close();
  });

  it("forwards to a development server on [::1] as to one on localhost, with that server's own Host", async () => {
    const dev = await recordingServer((_, response) => response.end('dev'), '::1');
    closers.push(dev.close);
    // The origin carries ::1 without brackets, which does not parse as a URL, so they are added
    // before the port is read.
    const port = new URL(dev.origin.replace('::1', '[::1]')).port;
    const proxy = await startSiteProxy(developmentServer(`http://[::1]:${port}/`), startAddress);
    closers.push(proxy.close);
    expect((await rawRequest(proxy, get('/x'))).status).toBe('HTTP/1.1 200 OK');
    expect(dev.received.map(({ url, headers }) => [url, headers.host])).toEqual([['/x', `[::1]:${port}`]]);
  });

  it('passes on the bytes a client sends in the same write as its websocket upgrade', async () => {
    // Gathers the bytes from both places they can arrive, the upgrade event's `head` and later
    // chunks, in order.
    let reached = Buffer.alloc(0);
    let gotFrame: () => void;
    const frameReached = new Promise<void>((resolve) => (gotFrame = resolve));
    const dev = await startLoopbackServer();
    closers.push(dev.close);
    // Node gives this event the bytes it had already read past the request's headers as `head`;
    // they do not come again as data. After an upgrade the listener owns the socket and has to
    // write the 101 itself.
    dev.server.on('upgrade', (_request: IncomingMessage, socket: Duplex, head: Buffer) => {
      reached = Buffer.concat([reached, head]);
      socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
      // An http server's sockets stay half open: the proxy's end is this one's.
      socket.on('end', () => socket.destroy());
      socket.on('data', (chunk: Buffer) => {
        reached = Buffer.concat([reached, chunk]);
        if (reached.toString().includes('first frame')) gotFrame();
      });
    });
    const proxy = await startSiteProxy(developmentServer(`${dev.origin}/`), startAddress);
    closers.push(proxy.close);
    // The frame follows the blank line in the same write, before any 101 can have come back, so
    // the proxy holds bytes that belong to the websocket before it has a connection to pass them
    // to.
    const socket = connect(
      { host: '127.0.0.1', port: proxy.port, servername: startAddress.hostname, ca: proxy.certificate },
      () =>
        socket.write(
          `GET /live HTTP/1.1\r\nHost: ${startAddress.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\nfirst frame`,
        ),
    );
    closers.push(async () => void socket.destroy());
    await frameReached;
    // An exact match: the frame arrives once, whole, and with nothing of the request's headers
    // mixed in.
    expect(reached.toString()).toBe('first frame');
  });
});
