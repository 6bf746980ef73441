/*
 * Runs whole audits in Chromium and checks how each one ends when a page misbehaves, when Chromium
 * is killed midway, or when the start address does not load. The misbehaving pages go through
 * describeHostileAudit. The other two groups serve a few routes of their own, hand the fixture's
 * address and flags to auditSite, then compare the reason it ended and the pages it lists. Each
 * fixture is closed in a finally block, so a failed expectation leaves no server behind.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { auditSite, page, startAuditFixture } from './audit-fixture';
import { describeHostileAudit, killing, limits } from './hostile-audit';

// The pages that hold the audit the least; the others, each group in a file of its own (audit-hostile-*.test.ts).
describeHostileAudit('frames, PDF links, pages that move on, a debugger and a renderer that dies', [
  '/same-origin-frame',
  '/srcdoc-frame',
  '/nested-frames',
  '/missing-frame',
  '/late-frame',
  '/pdf-links',
  '/moves-on',
  '/debugger-loop',
  '/renderer-dies',
]);

describe('an audit whose Chromium is killed', () => {
  it('reports the page it was on and the pages before, and says why it ended', async () => {
    const fixture = await startAuditFixture({
      '/': page('Home', '<a href="/before">Before</a> <a href="/kill">Kill</a> <a href="/after">After</a>'),
      '/before': page('Before', ''),
      '/kill': page('Kill', '<img src="/kill-chromium.png" alt="">'),
      '/kill-chromium.png': killing('--remote-debugging-pipe', '--type='),
      '/after': page('After', ''),
    });
    try {
      const result = await auditSite({
        startAddress: fixture.startAddress,
        limits,
        chromiumFlags: fixture.chromiumFlags,
      });
      expect(result).toMatchObject({
        endedBy: 'app-ended',
        endedBecause: 'Chromium ended unexpectedly (killed by SIGKILL)',
      });
      // Compares the whole list in visiting order: the page under way at the kill is kept with the
      // reason as its finding, and /after, linked last from the home page, must not appear.
      expect(
        result.pages.map((visited) => [new URL(visited.url).pathname, visited.findings.map((f) => f.detail)]),
      ).toEqual([
        ['/', []],
        ['/before', []],
        ['/kill', ['could not be read: Chromium ended unexpectedly (killed by SIGKILL)']],
      ]);
    } finally {
      await fixture.close();
    }
  });
});

describe('an audit whose start address does not load', () => {
  // Each row holds the case's name, the handler that answers the start address, and the exact text
  // expected in endedBecause.
  it.each<[string, (request: unknown, response: ServerResponse) => void, string]>([
    [
      'a server error',
      (_request, response) => {
        response.writeHead(500);
        response.end();
      },
      'the server answered 500 Internal Server Error',
    ],
    [
      'a connection closed without an answer',
      (_request, response) => response.socket?.destroy(),
      "Chromium's error: net::ERR_EMPTY_RESPONSE",
    ],
    [
      'a redirect to another site',
      (_request, response) => {
        response.writeHead(302, { location: 'https://elsewhere.test/' });
        response.end();
      },
      'it leads to another site, https://elsewhere.test/',
    ],
  ])('ends at once on %s, saying so', async (_case, home, because) => {
    const fixture = await startAuditFixture({ '/': home, '/more': page('More', '') });
    try {
      const result = await auditSite({
        startAddress: fixture.startAddress,
        limits,
        chromiumFlags: fixture.chromiumFlags,
      });
      expect(result).toMatchObject({ endedBy: 'start-not-loaded', endedBecause: because });
      // The start address is still listed as a page although it did not load, and nothing follows
      // it.
      expect(result.pages.map((visited) => visited.url)).toEqual([fixture.startAddress.href]);
    } finally {
      await fixture.close();
    }
  });
});
