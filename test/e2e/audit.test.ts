/*
 * Audits the fixture site and checks both what is found and what is written about it. The first
 * group runs one audit in beforeAll, and its tests share that result, the fixture's request logs
 * and a temporary folder, so none of them may change the result. It compares the findings with
 * PAGES, then writes the reports and reads them back, the JSON from disk and the HTML in a
 * separately launched Chromium. The second group starts a fixture for each test and tightens one
 * limit at a time, to see the audit stop there.
 */
import { chmod, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeReports } from '../../host/commands/audit';
import type { AuditResult } from '../../host/audit/crawler';
import type { AuditJson } from '../../host/audit/report-json';
import { launchChromium } from '../../host/chromium/launch-chromium';
import { CdpSession } from '../../host/cdp/cdp-session';
import { START_ADDRESS } from '../../app/start-address';
import { auditSite, HARMFUL_PATHS, PAGES, startAuditFixture } from './audit-fixture';
import type { AuditFixture } from './audit-fixture';

/**
 * Wide enough for the whole fixture site to be visited. The tests of the bounds spread this object
 * and override a single field, so only that field can be what ends their audit.
 */
const noLimits = { pages: 100, timeMs: 120_000, pauseMs: 0, pageMs: 20_000 };

/**
 * Keeps the order of the visits, which the breadth-first test relies on.
 */
const paths = (result: AuditResult) => result.pages.map((page) => new URL(page.url).pathname);

describe('the audit of a site with one page for each finding', () => {
  let fixture: AuditFixture;
  let result: AuditResult;
  let outDir: string;

  beforeAll(async () => {
    fixture = await startAuditFixture();
    result = await auditSite({
      startAddress: fixture.startAddress,
      limits: noLimits,
      chromiumFlags: fixture.chromiumFlags,
    });
    outDir = await mkdtemp(join(tmpdir(), 'audit-report-'));
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
    await rm(outDir, { recursive: true, force: true });
  });

  it('finds each finding on its page, and nothing on the clean ones', () => {
    expect(result.endedBy).toBe('every-page-visited');
    // The Set drops repeated kinds but keeps the order in which they were first found, so the
    // kinds in PAGES must be listed in that order.
    const found = Object.fromEntries(
      result.pages.map((page) => [new URL(page.url).pathname, [...new Set(page.findings.map((f) => f.kind))]]),
    );
    // The home page must have no findings. A page missing from the audit fails the comparison as
    // much as an extra one, while the order of the pages does not matter here.
    const expected = {
      '/': [],
      ...Object.fromEntries(Object.entries(PAGES).map(([path, { kinds }]) => [path, kinds])),
    };
    expect(found).toEqual(expected);
  });

  it('records what each page asked and what it links to in words that name the thing', () => {
    const details = (path: string) =>
      result.pages.find((page) => new URL(page.url).pathname === path)!.findings.map((f) => f.detail);
    expect(details('/dialogs')).toEqual(['alert("Welcome")', 'confirm("Stay signed in?")', 'prompt("Your name?")']);
    const address = (path: string) => new URL(path, START_ADDRESS).href;
    expect(details('/download-link')).toEqual([
      `"The guide" → ${address('/files/guide.pdf')}`,
      `${address('/files/invoice')}: the site serves it as a download`,
    ]);
    expect(details('/app-navigation')).toEqual(['tel:+15550100']);
    expect(details('/redirect-off-site')).toEqual(['https://elsewhere.test/landing']);
  });

  it('reports links and redirects off the site without following them, and follows no link that signs out or deletes', () => {
    // The fixture's other site logs its requests too, so an empty log shows that its links and
    // redirects were reported without being fetched.
    expect(fixture.elsewhere.requests).toEqual([]);
    const requested = fixture.site.requests.map((request) => request.path);
    for (const path of HARMFUL_PATHS) {
      expect(requested).not.toContain(path);
    }
    // A download is asked for once, to learn what it is, and never shown as a page.
    expect(paths(result)).not.toContain('/files/invoice');
    expect(requested).not.toContain('/files/guide.pdf');
  });

  it('writes every finding to the JSON', async () => {
    const { json } = await writeReports(result, outDir);
    const written = JSON.parse(await readFile(json, 'utf8')) as AuditJson;
    // Flattened page by page in visiting order, so the JSON must keep the order of the findings as
    // well as their content.
    const all = result.pages.flatMap((page) =>
      page.findings.map(({ kind, detail }) => ({ page: page.url, kind, detail })),
    );
    expect(written.findings.map(({ page, kind, detail }) => ({ page, kind, detail }))).toEqual(all);
    // Checks against PAGES rather than the result, so a kind that the audit missed altogether is
    // noticed here too.
    expect(new Set(written.findings.map((f) => f.kind))).toEqual(
      new Set(Object.values(PAGES).flatMap(({ kinds }) => kinds)),
    );
    expect(written.pages.map((page) => page.url)).toEqual(result.pages.map((page) => page.url));
  });

  it("writes an HTML report that shows each page's screen beside its findings in a browser", async () => {
    const { html } = await writeReports(result, outDir);
    // The folder is the test's own; Chromium may run as another user, who must be able to read the report.
    await chmod(outDir, 0o755);
    const chromium = await launchChromium({ headless: true, windowSize: { width: 1000, height: 800 }, extraFlags: [] });
    try {
      const { targetId } = await chromium.connection.send('Target.createTarget', { url: 'about:blank' });
      // A flat attachment gives a session id on the same connection, which CdpSession uses to
      // address commands to this tab.
      const { sessionId } = await chromium.connection.send('Target.attachToTarget', { targetId, flatten: true });
      const page = new CdpSession(chromium.connection, sessionId);
      await page.send('Page.enable');
      // Listens before navigating, since the load event of a local file could otherwise come
      // before anyone waits for it. Page events arrive only after Page.enable.
      const loaded = new Promise<void>((resolve) => page.on('Page.loadEventFired', () => resolve()));
      await page.send('Page.navigate', { url: pathToFileURL(html).href });
      await loaded;
      // Reads each section's address, picture and number of findings inside the page. An image
      // that failed to load also counts as complete, so its natural width must be above zero for
      // it to be taken as decoded.
      const { result: shown } = await page.send('Runtime.evaluate', {
        expression: `[...document.querySelectorAll('section.page')].map((section) => {
          const image = section.querySelector('img');
          const decoded = image && image.complete && image.naturalWidth > 0;
          return { url: section.querySelector('h2 a').href, image: image && { decoded, portrait: image.naturalHeight > image.naturalWidth }, findings: section.querySelectorAll('li').length };
        })`,
        returnByValue: true,
      });
      const expected = result.pages.map((page) => ({
        url: page.url,
        image: page.screenshots.length ? { decoded: true, portrait: true } : null,
        findings: page.findings.length,
      }));
      expect(shown.value).toEqual(expected);
      // The comparison above would also hold if no page had a picture. This asks for at least one
      // fewer than PAGES has entries: with 20 entries, 19 pictures pass and 18 fail.
      expect(expected.filter((page) => page.image).length).toBeGreaterThan(Object.keys(PAGES).length - 2);
    } finally {
      await chromium.close();
    }
  });
});

describe("the audit's bounds", () => {
  it('visits no more pages than asked, breadth first', async () => {
    const fixture = await startAuditFixture();
    try {
      const result = await auditSite({
        startAddress: fixture.startAddress,
        limits: { ...noLimits, pages: 3 },
        chromiumFlags: fixture.chromiumFlags,
      });
      expect(result.endedBy).toBe('page-limit');
      // With a limit of three, the home page is followed by the first two entries of PAGES, before
      // anything those two link to.
      expect(paths(result)).toEqual(['/', ...Object.keys(PAGES).slice(0, 2)]);
    } finally {
      await fixture.close();
    }
  });

  it('begins no page after its time limit', async () => {
    // Each page takes a second to answer and links to the next, so a limit of two seconds is reached first.
    const slow = Object.fromEntries(
      Array.from({ length: 10 }, (_, index) => [
        index === 0 ? '/' : `/${index}`,
        (_request: unknown, response: import('node:http').ServerResponse) => {
          // The handler waits before sending even the headers, and each address is learned only
          // from the page before it, so the audit cannot run ahead along the chain.
          setTimeout(() => {
            response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
            response.end(`<!doctype html><title>${index}</title><a href="/${index + 1}">next</a>`);
          }, 1_000);
        },
      ]),
    );
    const fixture = await startAuditFixture(slow);
    try {
      const result = await auditSite({
        startAddress: fixture.startAddress,
        limits: { ...noLimits, timeMs: 2_000 },
        chromiumFlags: fixture.chromiumFlags,
      });
      expect(result.endedBy).toBe('time-limit');
      // The exact number depends on how fast the machine is, so only the ends are checked: at
      // least one page was visited, and the limit came before all ten were.
      expect(result.pages.length).toBeGreaterThan(0);
      expect(result.pages.length).toBeLessThan(10);
    } finally {
      await fixture.close();
    }
  });
});
