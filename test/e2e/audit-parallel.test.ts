// Several pages at once: the same audit as one page at a time, on the site with a page for each finding.
import { describe, expect, it } from 'vitest';
import type { AuditResult } from '../../host/audit/crawler';
import { auditJson } from '../../host/audit/report-json';
import { auditSite, startAuditFixture } from './audit-fixture';

const limits = { pages: 100, timeMs: 120_000, pauseMs: 0, pageMs: 5_000 };

/** The findings.json of an audit, its timings aside. */
const withoutTimings = (result: AuditResult) => ({ ...auditJson(result), startedAt: undefined, durationMs: undefined });

describe('an audit of several pages at once', () => {
  it('finds what one page at a time finds, in the same order, with a picture of each page', async () => {
    const fixture = await startAuditFixture();
    try {
      const options = { startAddress: fixture.startAddress, limits, chromiumFlags: fixture.chromiumFlags };
      const oneAtATime = await auditSite({ ...options, parallel: 1 });
      const severalAtOnce = await auditSite({ ...options, parallel: 4 });
      expect(oneAtATime.endedBy).toBe('every-page-visited');
      expect(withoutTimings(severalAtOnce)).toEqual(withoutTimings(oneAtATime));
      const pictures = (result: AuditResult) =>
        result.pages.map((visit) => visit.screenshots.map(({ screen, picture }) => [screen.name, picture]));
      expect(pictures(severalAtOnce)).toEqual(pictures(oneAtATime));
      expect(pictures(oneAtATime).filter((taken) => taken.length === 1).length).toBeGreaterThan(10);
    } finally {
      await fixture.close();
    }
  }, 180_000);
});
