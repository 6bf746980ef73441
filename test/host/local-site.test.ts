/*
 * Runs a real local HTTPS site and talks to it as a client that verifies its certificate. One
 * site, built from a temporary folder and a few routes, is shared by the tests of the first group,
 * so its list of received requests grows from test to test. The tests cover the certificate, the
 * choice between routes and files, error replies, the recording of requests and waiting for one.
 * The last group checks options that must be refused before a site starts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalSite, type LocalSite } from '../../host/site/local-site';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Sends a request the way Chromium will: to 127.0.0.1, but naming the site's host and checking its certificate. */
function send(
  site: LocalSite,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address while `servername` and the `host` header carry
    // the site's name. Node checks the certificate against `servername`, and `ca` makes the site's
    // own certificate acceptable. `agent: false` gives each request a new connection, so none is
    // reused between tests.
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: site.port,
        servername: site.hostName,
        ca: site.certificate,
        method: init.method ?? 'GET',
        path,
        headers: { host: site.hostName, ...init.headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The body is joined only at the end, as bytes, so a character split between two chunks
        // still decodes properly.
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    // A failed TLS check arrives as this event, which is how the certificate test gets its
    // rejection.
    req.on('error', reject);
    req.end(init.body);
  });
}

describe('startLocalSite', () => {
  let folder: string;
  let site: LocalSite | undefined;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'local-site-'));
    mkdirSync(join(folder, 'site/assets'), { recursive: true });
    // The folder has an index page as well as the `/` route below; their differing titles show
    // which one answered.
    writeFileSync(join(folder, 'site/index.html'), '<title>From the folder</title>');
    writeFileSync(join(folder, 'site/assets/app.js'), 'console.log(1)');
    writeFileSync(join(folder, 'site/assets/data.bin'), '\x01');
    mkdirSync(join(folder, 'site/docs'));
    writeFileSync(join(folder, 'site/docs/index.html'), 'docs');
    // Lies beside the served folder, one level up, as the target of the path that tries to climb
    // out.
    writeFileSync(join(folder, 'secret.txt'), 'outside the site');
    // The host name is given in mixed case on purpose; the site reports it in lower case.
    site = await startLocalSite({
      hostName: 'Example.COM',
      staticDir: join(folder, 'site'),
      routes: {
        '/': { contentType: 'text/html; charset=utf-8', body: '<title>From a route</title>' },
        '/echo': (request, response) => {
          response.writeHead(201, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ method: request.method, body: request.body.toString() }));
        },
        '/broken': () => {
          throw new Error('handler fell over');
        },
      },
    });
  });

  afterAll(async () => {
    // `site` is still undefined if starting it failed, and the folder must be removed even then.
    await site?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves a certificate made for the host name that a client checking it accepts', async () => {
    expect(site!.hostName).toBe('example.com');
    // A 32-byte hash in base64 is 43 characters and one `=`.
    expect(site!.spkiHash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    await expect(send(site!, '/')).resolves.toMatchObject({ status: 200 });
    // Only the name the client expects is changed; the port and certificate stay the site's, so
    // the rejection comes from the name check.
    await expect(send({ ...site!, hostName: 'example.org' }, '/')).rejects.toThrow(/altnames/);
  });

  // A route wins over a file, and the query plays no part in the match. A folder is served through
  // its index page, so `/docs` works and `/assets`, which has none, gives 404. `/..%2fsecret.txt`
  // decodes to a path outside the folder and gets the same 404 as a missing file. `/%E0%A4%A` ends
  // in an incomplete escape and gives 400. Error texts quote the path as it was sent, not decoded.
  // An unlisted extension falls back to `application/octet-stream`.
  it.each([
    { path: '/', status: 200, type: 'text/html; charset=utf-8', body: '<title>From a route</title>' },
    { path: '/?from=query', status: 200, type: 'text/html; charset=utf-8', body: '<title>From a route</title>' },
    { path: '/assets/app.js', status: 200, type: 'text/javascript; charset=utf-8', body: 'console.log(1)' },
    { path: '/assets/data.bin', status: 200, type: 'application/octet-stream', body: '\x01' },
    { path: '/docs', status: 200, type: 'text/html; charset=utf-8', body: 'docs' },
    {
      path: '/missing.html',
      status: 404,
      type: 'text/plain; charset=utf-8',
      body: 'Nothing is served at /missing.html',
    },
    { path: '/assets', status: 404, type: 'text/plain; charset=utf-8', body: 'Nothing is served at /assets' },
    {
      path: '/..%2fsecret.txt',
      status: 404,
      type: 'text/plain; charset=utf-8',
      body: 'Nothing is served at /..%2fsecret.txt',
    },
    {
      path: '/%E0%A4%A',
      status: 400,
      type: 'text/plain; charset=utf-8',
      body: 'The path /%E0%A4%A is not valid percent-encoding',
    },
    {
      path: '/broken',
      status: 500,
      type: 'text/plain; charset=utf-8',
      body: 'The local site failed: handler fell over',
    },
  ])('GET $path gives $status', async ({ path, status, type, body }) => {
    const reply = await send(site!, path);
    expect({ status: reply.status, type: reply.headers['content-type'], body: reply.body }).toEqual({
      status,
      type,
      body,
    });
  });

  it('answers only GET and HEAD with fixed content', async () => {
    const head = await send(site!, '/assets/app.js', { method: 'HEAD' });
    // `console.log(1)` is 14 bytes: HEAD reports the length GET would have, with no body.
    expect([head.status, head.headers['content-length'], head.body]).toEqual([200, '14', '']);
    const post = await send(site!, '/', { method: 'POST', body: 'x' });
    // `/` is a route with a fixed body, so it refuses POST; a route given as a function, such as
    // `/echo`, receives other methods too.
    expect([post.status, post.headers.allow]).toEqual([405, 'GET, HEAD']);
  });

  it('records each request with its headers as sent and its body, and hands it to the route', async () => {
    const reply = await send(site!, '/echo?n=1', {
      method: 'PUT',
      headers: { 'X-Second': 'b', 'x-first': 'a', 'content-type': 'text/plain' },
      body: 'payload',
    });
    expect([reply.status, JSON.parse(reply.body)]).toEqual([201, { method: 'PUT', body: 'payload' }]);

    // Found by its full path, query included, because the list also holds the requests of earlier
    // tests.
    const recorded = site!.requests.find((request) => request.path === '/echo?n=1')!;
    expect(recorded.method).toBe('PUT');
    expect(recorded.body.toString()).toBe('payload');
    // `headers` has lower-case names, while `rawHeaders` keeps the pairs in the order and case
    // they were sent in.
    expect(recorded.headers['x-second']).toBe('b');
    const names = recorded.rawHeaders.map(([name]) => name);
    expect(names.indexOf('X-Second')).toBeLessThan(names.indexOf('x-first'));
    expect(recorded.rawHeaders).toContainEqual(['x-first', 'a']);
  });

  it('waitForRequest finds requests already received, waits for later ones, and times out naming what came', async () => {
    await send(site!, '/assets/app.js?early');
    // The query sets this request apart from earlier ones for the same file. It has already
    // arrived, so a limit of 1 ms is enough.
    await expect(site!.waitForRequest((request) => request.path.endsWith('?early'), 1)).resolves.toMatchObject({
      method: 'GET',
    });

    // Left unawaited until the request is sent; awaiting it here would only run into the time
    // limit.
    const later = site!.waitForRequest((request) => request.method === 'DELETE', 5_000);
    await send(site!, '/echo', { method: 'DELETE' });
    await expect(later).resolves.toMatchObject({ path: '/echo' });

    // The error lists what did arrive, by method and path, so a failed wait can be understood from
    // its message.
    await expect(site!.waitForRequest((request) => request.path === '/never', 50)).rejects.toThrow(
      /No matching request reached the local site within 50 ms; requests received: .*GET \/assets\/app\.js\?early/,
    );
  });
});

describe('startLocalSite refuses', () => {
  it.each([
    { options: { hostName: 'https://example.com' }, error: /hostName must be a bare DNS name/ },
    { options: { hostName: 'example.com:443' }, error: /hostName must be a bare DNS name/ },
    {
      options: { hostName: 'example.com', staticDir: '/nonexistent/site' },
      error: /staticDir \/nonexistent\/site is not a folder/,
    },
  ])('$options', async ({ options, error }) => {
    // Bad options reject the returned promise, so there is no site to close afterwards.
    await expect(startLocalSite(options)).rejects.toThrow(error);
  });
});
