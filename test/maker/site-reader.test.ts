// How init reads a site: each fetch bounded, redirects followed, failures named.
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalSite } from '../../host/site/local-site';
import type { LocalSite } from '../../host/site/local-site';
import { startSiteProxy } from '../../host/site/site-proxy';
import type { SiteProxy } from '../../host/site/site-proxy';
import { ICON_BOUNDS, siteReader, TEXT_BOUNDS } from '../../maker/site-reader';
import { startLoopbackServer } from '../loopback-server';
import type { LoopbackServer } from '../loopback-server';

/**
 * Keyed by pathname alone, since the server drops the query before the lookup: `/b/page?from=hop2`
 * is answered by `/b/page`.
 */
const routes: Record<string, (response: ServerResponse) => void> = {
  '/page': (response) => response.end('<p>page</p>'),
  '/gone': (response) => response.writeHead(404).end(),
  '/hop1': (response) => response.writeHead(301, { location: '/b/hop2' }).end(),
  '/b/hop2': (response) => response.writeHead(307, { location: 'page?from=hop2' }).end(),
  '/b/page': (response) => response.end('<p>page</p>'),
  '/loop': (response) => response.writeHead(302, { location: '/loop' }).end(),
  '/to-mail': (response) => response.writeHead(302, { location: 'mailto:shop@example.com' }).end(),
  '/gzip': (response) => response.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync('unzipped')),
  // Small on the wire, past any bound once unzipped.
  '/gzip-bomb': (response) =>
    response.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync(Buffer.alloc(10_000_000))),
  '/endless': (response) => {
    // Writes until the socket's buffer is full, when `write` returns false, and goes on at the
    // next `drain`. The pause gives the event loop back, so the reader in this same process gets
    // its turn to count bytes and stop.
    const more = () => {
      while (response.write(' '.repeat(16 * 1024)));
    };
    response.on('drain', more);
    more();
  },
  '/drip': (response) => {
    // One byte every 20 ms is about 15 bytes in the 300 ms of `impatient`, far under its 1000
    // bytes, so only the time bound can end this read. A limit that began again with each chunk
    // would never be met.
    response.writeHead(200);
    const drip = setInterval(() => response.write(' '), 20);
    // Without this the interval would go on writing to a closed response and keep the process busy
    // after the test.
    response.on('close', () => clearInterval(drip));
  },
  '/silent': () => {},
};

describe('what init reads of a site', () => {
  let origin: string;
  let server: LoopbackServer;
  let selfSigned: LocalSite;
  // Made without a site's copy, so loopback addresses can be read here; with a copy given, as in
  // the second suite, they are refused.
  const read = siteReader();
  const bounds = { bytes: 1000, ms: 30_000 };
  // Only the cases of a slow answer wait for the time bound: the others must not meet it, however loaded the machine.
  const impatient = { bytes: 1000, ms: 300 };

  beforeAll(async () => {
    server = await startLoopbackServer((request, response) => {
      const path = new URL(request.url!, 'http://x').pathname;
      // For `/chain/20` this gives kind `chain` and count `20`. A path that does not match leaves
      // both undefined and falls through to the table.
      const [, kind, count] = /^\/(chain|zeros)\/(\d+)$/.exec(path) ?? [];
      if (kind === 'chain') {
        // /chain/N is N redirects from the page at /chain/0.
        if (count === '0') response.end('<p>page</p>');
        else response.writeHead(302, { location: `/chain/${Number(count) - 1}` }).end();
      } else if (kind === 'zeros') {
        // N bytes once unzipped, a few kilobytes on the wire.
        response.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync(Buffer.alloc(Number(count))));
      } else {
        // A path missing from the table throws here, so each test must ask for a listed one.
        routes[path]!(response);
      }
    });
    origin = server.origin;
    selfSigned = await startLocalSite({
      hostName: 'localhost',
      routes: { '/': { contentType: 'text/html', body: 'hi' } },
    });
  });

  afterAll(async () => {
    // Optional calls, because a failure in `beforeAll` can leave either server unset, and a second
    // error here would only obscure the first.
    await server?.close();
    await selfSigned?.close();
  });

  it('follows redirects as a browser does, and gives where it ended up', async () => {
    // The second hop's `page?from=hop2` is relative to `/b/hop2`, so it leads to `/b/page`.
    // Resolved against the first address it would give `/page`, which serves the same body: only
    // the final address tells the two apart.
    const fetched = await read(new URL(`${origin}/hop1`), 'the page', bounds);
    expect([fetched.url.href, fetched.body.toString()]).toEqual([`${origin}/b/page?from=hop2`, '<p>page</p>']);
    expect((await read(new URL(`${origin}/gzip`), 'the page', bounds)).body.toString()).toBe('unzipped');
  });

  it.each([
    [
      '/endless',
      'The web app manifest ORIGIN/endless is larger than 1000 bytes, the most init reads of it: check that the address serves the web app manifest.',
      bounds,
    ],
    ['/gzip-bomb', 'The web app manifest ORIGIN/gzip-bomb is larger than 1000 bytes', bounds],
    [
      '/silent',
      'The web app manifest ORIGIN/silent did not come in full within 0.3 s, the longest init waits for it: check that the site is up and answers.',
      impatient,
    ],
    ['/drip', 'The web app manifest ORIGIN/drip did not come in full within 0.3 s', impatient],
    ['/gone', 'The web app manifest ORIGIN/gone answered 404 Not Found: it must answer 200 OK.', bounds],
    [
      '/loop',
      'The web app manifest ORIGIN/loop redirects more than 20 times: it must lead to a page in fewer.',
      bounds,
    ],
    [
      '/to-mail',
      'The web app manifest ORIGIN/to-mail redirects to "mailto:shop@example.com", which is not a web address',
      bounds,
    ],
  ])('says which bound or answer stopped %s', async (path, message, limits) => {
    // The origin holds a port known only once the server runs, after the table is built, hence the
    // placeholder. `toThrow` with a string looks for a part of the message, so some rows give just
    // its beginning.
    await expect(read(new URL(`${origin}${path}`), 'the web app manifest', limits)).rejects.toThrow(
      message.replace('ORIGIN', origin),
    );
  });

  it('follows 20 redirects, as browsers do, and refuses the 21st', async () => {
    // `/chain/20` passes through 19, 18 and so on down to 0, which is exactly 20 redirects;
    // starting at 21 needs one more than the limit.
    expect((await read(new URL(`${origin}/chain/20`), 'the page', bounds)).url.href).toBe(`${origin}/chain/0`);
    await expect(read(new URL(`${origin}/chain/21`), 'the page', bounds)).rejects.toThrow(
      `The page ${origin}/chain/21 redirects more than 20 times: it must lead to a page in fewer.`,
    );
  });

  describe.each([
    ['a page or a manifest', TEXT_BOUNDS, '5 MB', '30 s'],
    ['an icon', ICON_BOUNDS, '50 MB', '120 s'],
  ])("init's own bounds for %s", (_, limits, size, time) => {
    // The bound is inclusive and counts unzipped bytes. The zeros shrink to little on the wire, so
    // a count of the compressed bytes would let both sizes through.
    it(`reads ${size} and no byte more`, async () => {
      expect((await read(new URL(`${origin}/zeros/${limits.bytes}`), 'the icon', limits)).body.length).toBe(
        limits.bytes,
      );
      await expect(read(new URL(`${origin}/zeros/${limits.bytes + 1}`), 'the icon', limits)).rejects.toThrow(
        `The icon ${origin}/zeros/${limits.bytes + 1} is larger than ${size}, the most init reads of it`,
      );
    });

    it(`waits ${time} and no moment more`, async () => {
      // The clock that bounds the read, moved by hand; the socket's events still come as they do.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        let settled = false;
        const reading = read(new URL(`${origin}/silent`), 'the icon', limits).finally(() => (settled = true));
        // Marks a rejection as handled in case the read fails before the assertion below is
        // attached; `reading` itself still rejects for that assertion.
        reading.catch(() => {});
        // `setImmediate` is not among the faked timers, so this waits a real turn of the event
        // loop, in which pending callbacks can run.
        const turn = () => new Promise((resolve) => setImmediate(resolve));
        await turn();
        // One millisecond short of the bound: for 30 s the clock stands at 29,999 ms and the read
        // must still be pending. The single millisecond that follows must end it.
        vi.advanceTimersByTime(limits.ms - 1);
        await turn();
        expect(settled).toBe(false);
        vi.advanceTimersByTime(1);
        await expect(reading).rejects.toThrow(
          `The icon ${origin}/silent did not come in full within ${time}, the longest init waits for it`,
        );
      } finally {
        // Put back even when an assertion fails, or later tests would wait on a clock that nobody
        // moves.
        vi.useRealTimers();
      }
    });
  });

  it('says when it is the certificate that is not accepted, and when nothing answers', async () => {
    await expect(read(new URL(`https://localhost:${selfSigned.port}/`), "the site's page", bounds)).rejects.toThrow(
      `The certificate of https://localhost:${selfSigned.port} is not accepted (self-signed certificate), so the site's page https://localhost:${selfSigned.port}/ cannot be read`,
    );
    // Relies on nothing listening on port 1 of loopback, so that the connection is refused at
    // once.
    await expect(read(new URL('http://127.0.0.1:1/'), "the site's page", bounds)).rejects.toThrow(
      "Cannot fetch the site's page http://127.0.0.1:1/: connect ECONNREFUSED 127.0.0.1:1. Check the address, and that the site is up.",
    );
  });
});

describe('what init reads with --site', () => {
  const bounds = { bytes: 1000, ms: 30_000 };
  const site = new URL('https://www.bakery.example/');
  let elsewhere: { service: LoopbackServer; log: string[] };
  let copy: LoopbackServer;
  let proxy: SiteProxy;

  beforeAll(async () => {
    const log: string[] = [];
    const service = await startLoopbackServer((request, response) => {
      log.push(`${request.method} ${request.url}`);
      response.end('secret');
    }, '127.0.0.2');
    // Logs bare connections besides requests, so an empty log shows that no socket was even opened
    // to this service.
    service.server.on('connection', () => log.push('connection'));
    elsewhere = { service, log };
    // Any path but `/page` is sent on to the other service under the same path, which makes the
    // site's own `/icon.png` a redirect into this machine.
    copy = await startLoopbackServer((request, response) => {
      if (request.url === '/page') response.end('<p>page</p>');
      else response.writeHead(302, { location: `${service.origin}${request.url}` }).end();
    });
    proxy = await startSiteProxy(new URL(`${copy.origin}/`), site);
  });

  afterAll(async () => {
    await proxy?.close();
    await copy?.close();
    await elsewhere?.service.close();
  });

  it("reads the site's copy, and nothing else of this machine, whether named or redirected to", async () => {
    const read = siteReader({ origin: site.origin, port: proxy.port, certificate: proxy.certificate });
    expect((await read(new URL('/page', site), "the site's page", bounds)).body.toString()).toBe('<p>page</p>');
    const other = elsewhere.service.origin;
    for (const [address, refused, host] of [
      [new URL('/icon.png', site), `${other}/icon.png`, '127.0.0.2'],
      [new URL(`${other}/icon.png`), `${other}/icon.png`, '127.0.0.2'],
      [new URL(`http://localhost:${new URL(copy.origin).port}/icon.png`), undefined, 'localhost'],
      [new URL('http://[::ffff:7f00:2]/icon.png'), undefined, '[::ffff:7f00:2]'],
    ] as const) {
      await expect(read(address, 'the icon', bounds)).rejects.toThrow(
        `The icon ${refused ?? address.href} is on this machine or its local network (${host}): with --site, init reads this machine only as the site's copy, under ${site.origin}. Give it by the site's own address.`,
      );
    }
    // The error alone could also come after a fetch; this shows that the refusal comes before any
    // contact.
    expect(elsewhere.log).toEqual([]);
  });
});
