// The audit's bound on what one page says, where a page floods the console: the engine's own pace,
// some 40 s for a million calls, makes it a file of its own.
import { describe, expect, it } from 'vitest';
import { START_ADDRESS } from '../../app/start-address';
import { FINDINGS_LISTED } from '../../host/audit/page-observer';
import { auditJson } from '../../host/audit/report-json';
import { auditSite, page, startAuditFixture } from './audit-fixture';

/** The site's origin: the app's start address, whatever site the project is made for. */
const START = new URL(START_ADDRESS).origin;
const limits = { pages: 100, timeMs: 120_000, pauseMs: 0, pageMs: 4_000 };
const paths = (pages: ReadonlyArray<{ url: string }>) => pages.map((visit) => visit.url.slice(START.length));

describe('an audit of a page that logs a million console errors', () => {
  it('lists the first few, counts the rest, and files none of them under the next page', async () => {
    const fixture = await startAuditFixture({
      '/': page('Home', '<a href="/chatty">Chatty</a> <a href="/after">After</a>'),
      '/chatty': page(
        'Chatty',
        "<script>addEventListener('load', () => { for (let i = 0; i < 1e6; i++) console.error(i === 0 ? 'x'.repeat(1000) : 'error ' + i); });</script>",
      ),
      '/after': page('After', '<p>Quiet.</p>'),
    });
    let heapMost = 0;
    const sampling = setInterval(() => (heapMost = Math.max(heapMost, process.memoryUsage().heapUsed)), 50);
    try {
      const result = await auditSite({
        startAddress: fixture.startAddress,
        limits,
        chromiumFlags: fixture.chromiumFlags,
      });
      expect(paths(result.pages)).toEqual(['/', '/chatty', '/after']);
      const chatty = result.pages[1]!.findings.filter((found) => found.kind === 'console-error');
      expect(chatty).toHaveLength(FINDINGS_LISTED + 1);
      expect(chatty[0]!.detail.length).toBeLessThanOrEqual(300);
      expect(chatty.at(-1)!.detail).toMatch(/^and \d+ more like these on this page, not listed$/);
      expect(result.pages[2]!.findings).toEqual([]);
      expect(JSON.stringify(auditJson(result)).length).toBeLessThan(100_000);
      expect(heapMost).toBeLessThan(1024 ** 3);
    } finally {
      clearInterval(sampling);
      await fixture.close();
    }
  }, 90_000);
});
