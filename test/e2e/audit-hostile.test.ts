/*
 * Runs the site audit against pages that hang, loop, crash their renderer or kill the browser, and
 * checks that each outcome is reported. One table maps each path to its content and the finding
 * kinds expected of it. The routes, the home page's links and the expected result are all built
 * from that table, so a new row is served, crawled and checked without further work. The first
 * suite runs a single audit before its tests, which only read the result. The other suites start a
 * fixture for each test and close it in a finally block, because there the audit itself is
 * expected to end early.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditResult } from '../../host/audit/crawler';
import type { FindingKind } from '../../host/audit/findings';
import type { StaticContent } from '../../host/site/local-site';
import { auditSite, page, startAuditFixture } from './audit-fixture';
import type { AuditFixture } from './audit-fixture';
import { descendantsOf } from '../processes';

/** Never answers: the connection stays open until the site closes. */
const neverAnswers = () => {};

/** This process's descendants whose command line has `marker`, and not `unless`. */
const descendants = (marker: string, unless?: string): number[] =>
  descendantsOf(process.pid)
    .filter(({ commandLine }) => commandLine.includes(marker) && !(unless && commandLine.includes(unless)))
    .map(({ pid }) => pid);

/** A picture whose request kills the processes of ours that `marker` names, then answers nothing. */
const killing = (marker: string, unless?: string) => () => {
  // The processes are listed when the picture is requested, so those started since the site opened
  // are included. With '--type=renderer' it kills each renderer below this process, not just the
  // one showing the page that asked. SIGKILL cannot be caught, so the process gets no chance to
  // say goodbye.
  for (const pid of descendants(marker, unless)) process.kill(pid, 'SIGKILL');
};

/** Each page that once ended the audit or held it past its bounds, with what it must now be reported as. */
const HOSTILE: Record<
  string,
  { content: StaticContent | ((request: unknown, response: ServerResponse) => void); kinds: FindingKind[] }
> = {
  '/same-origin-frame': {
    content: page(
      'Frame',
      '<iframe src="/inner"></iframe><script>navigator.mediaDevices.getUserMedia({ video: true }).catch(() => {});</script>',
    ),
    kinds: ['asks-camera-or-microphone'],
  },
  '/srcdoc-frame': {
    content: page(
      'Srcdoc',
      `<iframe srcdoc="<script>navigator.mediaDevices.getUserMedia({ video: true }).catch(() => {})</script>"></iframe>`,
    ),
    kinds: ['asks-camera-or-microphone'],
  },
  '/nested-frames': { content: page('Nested', '<iframe src="/outer"></iframe>'), kinds: [] },
  '/missing-frame': { content: page('Missing', '<iframe src="/not-here"></iframe>'), kinds: ['failed-request'] },
  '/late-frame': {
    content: page(
      'Late',
      "<script>setTimeout(() => document.body.append(Object.assign(document.createElement('iframe'), { src: '/inner' })), 200);</script>",
    ),
    kinds: [],
  },
  '/pdf-links': {
    content: page(
      'Papers',
      '<a href="/files/paper.pdf">By its name</a> <a href="/files/typed" type="application/pdf">By its type</a> <a href="/files/served">By its answer</a>',
    ),
    kinds: ['pdf-link'],
  },
  '/never-loads': { content: page('Endless', '<img src="/never.png" alt="">'), kinds: ['did-not-load'] },
  '/never-answers': { content: neverAnswers, kinds: ['did-not-load'] },
  '/keeps-changing': {
    content: page(
      'Clock',
      '<p id="clock"></p><script>setInterval(() => (clock.textContent = Date.now()), 50);</script>',
    ),
    kinds: ['not-settled'],
  },
  '/busy-loop': { content: page('Busy', '<script>for (;;) {}</script>'), kinds: ['could-not-read'] },
  // Waits in the engine, where no stopped script frees it: its renderer is ended.
  '/sync-request': {
    content: page(
      'Sync',
      "<script>const request = new XMLHttpRequest(); request.open('GET', '/never.png', false); request.send();</script>",
    ),
    kinds: ['could-not-read'],
  },
  '/alert-loop': {
    content: page('Alerts', "<script>for (;;) alert('again')</script>"),
    kinds: ['dialog', 'could-not-read'],
  },
  // Pages that move on while they are read.
  '/moves-on': {
    content: page(
      'Moving',
      "<script>addEventListener('load', () => setTimeout(() => location.replace('/inner'), 100));</script>",
    ),
    kinds: [],
  },
  '/debugger-loop': { content: page('Debugger', '<script>setInterval(() => { debugger; }, 1);</script>'), kinds: [] },
  '/renderer-dies': { content: page('Crash', '<img src="/kill-renderer.png" alt="">'), kinds: ['could-not-read'] },
  '/after': { content: page('After', '<p>The crawl went on.</p>'), kinds: [] },
};

/**
 * The home page links to the table's paths in their order and then to '/reloads', which is how the
 * crawl reaches them. '/inner', '/outer' and the pictures are served without a link from the home
 * page, so they must not turn up as pages. '/files/served' has neither a telling name nor a type
 * on its link: only its content type says that it is a PDF.
 */
const routes = {
  '/': page('Home', [...Object.keys(HOSTILE), '/reloads'].map((path) => `<a href="${path}">${path}</a>`).join('<br>')),
  ...Object.fromEntries(Object.entries(HOSTILE).map(([path, { content }]) => [path, content])),
  // Reported as still changing, or as moving on while it was read, whichever the audit meets first.
  '/reloads': page('Reloading', '<script>setTimeout(() => location.reload(), 200);</script>'),
  '/inner': page('Inner', '<p>inside</p>'),
  '/outer': page('Outer', '<iframe src="/inner"></iframe><iframe srcdoc="<p>two</p>"></iframe>'),
  '/never.png': neverAnswers,
  '/kill-renderer.png': killing('--type=renderer'),
  '/files/paper.pdf': { contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF' },
  '/files/typed': { contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF' },
  '/files/served': { contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF' },
};

/**
 * The home page, the 16 rows of the table and '/reloads' make 18 pages, well under the limit of
 * 100. At pageMs each, they come to 90 s, well within timeMs, so neither bound should be what ends
 * this crawl.
 */
const limits = { pages: 100, timeMs: 240_000, pauseMs: 0, pageMs: 5_000 };

describe('an audit of pages that once ended it or held it', () => {
  let fixture: AuditFixture;
  let result: AuditResult;

  // The audit runs once for both tests, as neither changes the result. The hook has a long timeout
  // of its own because several pages are left only after their time is up.
  beforeAll(async () => {
    fixture = await startAuditFixture(routes);
    result = await auditSite({ startAddress: fixture.startAddress, limits, chromiumFlags: fixture.chromiumFlags });
  }, 240_000);

  afterAll(async () => {
    // When the start of the fixture failed there is nothing to close, and the `?.` keeps this hook
    // from adding an error of its own.
    await fixture?.close();
  });

  it('visits every page, each with its own finding, and goes on past it', () => {
    expect(result.endedBy).toBe('every-page-visited');
    // Reduces each page to its path and its distinct kinds, sorted because the order of findings
    // does not matter here. '/pdf-links' has three findings and becomes ['pdf-link'], and
    // '/alert-loop' becomes ['could-not-read', 'dialog'] however many alerts were met. '/reloads'
    // is left out because its outcome varies, and is checked in the next test.
    const found = Object.fromEntries(
      result.pages
        .filter((visited) => !visited.url.endsWith('/reloads'))
        .map((visited) => [new URL(visited.url).pathname, [...new Set(visited.findings.map((f) => f.kind))].sort()]),
    );
    // The kinds are copied before sorting, since sort() would reorder the table itself.
    const expected = {
      '/': [],
      ...Object.fromEntries(Object.entries(HOSTILE).map(([path, { kinds }]) => [path, [...kinds].sort()])),
    };
    // Equality works both ways: a page of the table that was not visited fails, and so does a page
    // visited beyond them, such as '/inner'.
    expect(found).toEqual(expected);
  });

  it('says why a page could not be read, and reports each PDF link where it is', () => {
    // The `!` makes a page that was not visited throw here.
    const details = (path: string) =>
      result.pages.find((visited) => new URL(visited.url).pathname === path)!.findings.map((f) => f.detail);
    // The details are joined with line breaks and matched with the m flag, so `^` finds the start
    // of whichever finding holds the text, not just the first.
    expect(details('/busy-loop').join('\n')).toMatch(/^could not be read: /m);
    expect(details('/renderer-dies').join('\n')).toMatch(/^could not be read: its renderer died/m);
    // The `$` makes this match a whole finding. It tells the renderer that the audit had to end
    // itself from the one above, which died on its own.
    expect(details('/sync-request').join('\n')).toMatch(
      /^could not be read: it still did not answer, so the audit ended its renderer$/m,
    );
    // One finding for each link, though the test before sees them as a single kind.
    expect(details('/pdf-links')).toHaveLength(3);
    const reloads = result.pages.find((visited) => visited.url.endsWith('/reloads'))!.findings.map((f) => f.kind);
    // Without this, an empty list of findings would pass the filter below.
    expect(reloads.length).toBeGreaterThan(0);
    // Reloading itself every 200 ms, on a loaded machine it may never finish its first load.
    expect(reloads.filter((kind) => !['not-settled', 'could-not-read', 'did-not-load'].includes(kind))).toEqual([]);
    // Neither shown as a page of its own, nor read twice.
    const paths = result.pages.map((visited) => new URL(visited.url).pathname);
    expect(paths.filter((path) => path.startsWith('/files/'))).toEqual([]);
  });
});

describe('an audit whose Chromium is killed', () => {
  it('reports the page it was on and the pages before, and says why it ended', async () => {
    // Chromium's child processes carry '--type=' on their command line and its main process does
    // not, so excluding that marker leaves the main process as the one to kill. '/after' is linked
    // behind '/kill' and would be visited if the crawl went on.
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
      // The whole list is compared in visiting order, so the missing '/after' is checked as well.
      // The page being read gets the same reason as the audit's own end.
      expect(
        result.pages.map((visited) => [new URL(visited.url).pathname, visited.findings.map((f) => f.detail)]),
      ).toEqual([
        ['/', []],
        ['/before', []],
        ['/kill', ['could not be read: Chromium ended unexpectedly (killed by SIGKILL)']],
      ]);
    } finally {
      // Also runs when an expectation fails, so the site does not stay open after the test.
      await fixture.close();
    }
  });
});

describe('an audit whose start address does not load', () => {
  // Each row holds the words for the test's name, the handler that answers '/', and the reason the
  // audit must give.
  it.each<[string, (request: unknown, response: ServerResponse) => void, string]>([
    [
      'a server error',
      (_request, response) => {
        // No status text is given, so Node fills in its standard one for 500, the 'Internal Server
        // Error' expected below.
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
      // The start page is still listed although it did not load, and it is the only one.
      expect(result.pages.map((visited) => visited.url)).toEqual([fixture.startAddress.href]);
    } finally {
      await fixture.close();
    }
  });
});
