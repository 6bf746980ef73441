// The audit's bounds where a site pushes at them: a page linked from many, the pause between pages, and a time
// limit that counts the site's time only. audit-console-flood.test.ts has a page that floods the console.
import { describe, expect, it, vi } from 'vitest';
import { START_ADDRESS } from '../../app/start-address';
import type { RecordedRequest } from '../../host/site/request-log';
import { auditSite, page, startAuditFixture } from './audit-fixture';

/** The site's origin: the app's start address, whatever site the project is made for. */
const START = new URL(START_ADDRESS).origin;
const limits = { pages: 100, timeMs: 120_000, pauseMs: 0, pageMs: 4_000 };
const paths = (pages: ReadonlyArray<{ url: string }>) => pages.map((visit) => visit.url.slice(START.length));

describe('the pages an audit visits', () => {
  it('visits a page linked from two pages once, counts it once against --pages, and pauses between pages', async () => {
    const asked: Array<{ path: string; at: number }> = [];
    const logged = (body: string) => (request: RecordedRequest, response: import('node:http').ServerResponse) => {
      asked.push({ path: request.path, at: Date.now() });
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><title>${request.path}</title>${body}`);
    };
    const fixture = await startAuditFixture({
      '/': logged('<a href="/a">A</a> <a href="/b">B</a>'),
      '/a': logged('<a href="/shared">Shared</a>'),
      '/b': logged('<a href="/shared">Shared</a> <a href="/a">A</a>'),
      '/shared': logged('<a href="/">Home</a>'),
    });
    const pauseMs = 1_500;
    try {
      const result = await auditSite({
        startAddress: fixture.startAddress,
        limits: { ...limits, pages: 4, pauseMs },
        chromiumFlags: fixture.chromiumFlags,
      });
      expect(result.endedBy).toBe('every-page-visited');
      expect(paths(result.pages)).toEqual(['/', '/a', '/b', '/shared']);
      // The program's own load of the start address comes first; the audit's visits follow it.
      const visits = asked.slice(-4);
      expect(visits.map((visit) => visit.path)).toEqual(['/', '/a', '/b', '/shared']);
      for (const [index, visit] of visits.slice(1).entries()) {
        expect(visit.at - visits[index]!.at).toBeGreaterThanOrEqual(pauseMs);
      }
    } finally {
      await fixture.close();
    }
  }, 90_000);

  it("does not count the app's start against the time limit", async () => {
    const fixture = await startAuditFixture({
      '/': page('Home', '<a href="/next">Next</a>'),
      '/next': page('Next', ''),
    });
    // An app that takes longer to start than the whole time limit.
    vi.doMock('../../host/app-start/app-host', async (original) => {
      const actual = await original<typeof import('../../host/app-start/app-host')>();
      return {
        ...actual,
        startAppHost: async (...args: Parameters<typeof actual.startAppHost>) => {
          const host = await actual.startAppHost(...args);
          await new Promise((resolve) => setTimeout(resolve, 2_000));
          return host;
        },
      };
    });
    try {
      const result = await auditSite({
        startAddress: fixture.startAddress,
        limits: { ...limits, timeMs: 1_500 },
        chromiumFlags: fixture.chromiumFlags,
      });
      expect(paths(result.pages)[0]).toBe('/');
    } finally {
      vi.doUnmock('../../host/app-start/app-host');
      await fixture.close();
    }
  }, 90_000);

  it('follows no link of a page that went to another site, though it points back', async () => {
    const fixture = await startAuditFixture({
      '/': page('Home', '<a href="/away">Away</a> <a href="/away-by-script">Away by script</a>'),
      '/away': (_request, response) => {
        response.writeHead(302, { location: 'https://elsewhere.test/back' });
        response.end();
      },
      '/away-by-script': page(
        'Leaving',
        '<a href="/only-from-a-page-that-left">Back</a><script>location.href = \'https://elsewhere.test/back\';</script>',
      ),
    });
    try {
      const result = await auditSite({
        startAddress: fixture.startAddress,
        limits,
        chromiumFlags: fixture.chromiumFlags,
      });
      expect(paths(result.pages)).toEqual(['/', '/away', '/away-by-script']);
      expect(fixture.elsewhere.requests).toEqual([]);
      expect(fixture.site.requests.map((request) => request.path)).not.toContain('/only-from-a-page-that-left');
    } finally {
      await fixture.close();
    }
  }, 90_000);
});
