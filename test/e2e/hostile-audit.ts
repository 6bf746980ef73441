// Pages that once ended the audit or held it past its bounds, each with what it must now be
// reported as, and an audit of some of them, in a file of their own: those that wait out a bound
// are audited beside the others, not after them.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditLimits, AuditResult } from '../../host/audit/crawler';
import type { FindingKind } from '../../host/audit/findings';
import type { StaticContent } from '../../host/site/local-site';
import { auditSite, page, startAuditFixture } from './audit-fixture';
import type { AuditFixture } from './audit-fixture';
import { descendantsOf } from '../processes';

/** Never answers: the connection stays open until the site closes. */
export const neverAnswers = () => {};

/** This process's descendants whose command line has `marker`, and not `unless`. */
const descendants = (marker: string, unless?: string): number[] =>
  descendantsOf(process.pid)
    .filter(({ commandLine }) => commandLine.includes(marker) && !(unless && commandLine.includes(unless)))
    .map(({ pid }) => pid);

/** A picture whose request kills the processes of ours that `marker` names, then answers nothing. */
export const killing = (marker: string, unless?: string) => () => {
  for (const pid of descendants(marker, unless)) process.kill(pid, 'SIGKILL');
};

interface HostilePage {
  readonly content: StaticContent | ((request: unknown, response: ServerResponse) => void);
  readonly kinds: FindingKind[];
  /** What its findings' details must say. */
  readonly told?: (details: string[]) => void;
}

const HOSTILE = {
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
    // Each PDF link, where it is.
    told: (details) => expect(details).toHaveLength(3),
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
  '/busy-loop': {
    content: page('Busy', '<script>for (;;) {}</script>'),
    kinds: ['could-not-read'],
    told: (details) => expect(details.join('\n')).toMatch(/^could not be read: /m),
  },
  // Waits in the engine, where no stopped script frees it: its renderer is ended.
  '/sync-request': {
    content: page(
      'Sync',
      "<script>const request = new XMLHttpRequest(); request.open('GET', '/never.png', false); request.send();</script>",
    ),
    kinds: ['could-not-read'],
    told: (details) =>
      expect(details.join('\n')).toMatch(
        /^could not be read: it still did not answer, so the audit ended its renderer$/m,
      ),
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
  '/renderer-dies': {
    content: page('Crash', '<img src="/kill-renderer.png" alt="">'),
    kinds: ['could-not-read'],
    told: (details) => expect(details.join('\n')).toMatch(/^could not be read: its renderer died/m),
  },
} satisfies Record<string, HostilePage>;

export type HostilePath = keyof typeof HOSTILE | '/reloads';

/** Linked from the home page after the hostile ones: the crawl goes on past them. */
const AFTER = { '/after': { content: page('After', '<p>The crawl went on.</p>'), kinds: [] } };

const helpers = {
  '/inner': page('Inner', '<p>inside</p>'),
  '/outer': page('Outer', '<iframe src="/inner"></iframe><iframe srcdoc="<p>two</p>"></iframe>'),
  '/never.png': neverAnswers,
  '/kill-renderer.png': killing('--type=renderer'),
  '/files/paper.pdf': { contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF' },
  '/files/typed': { contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF' },
  '/files/served': { contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF' },
  // Reported as still changing, or as moving on while it was read, whichever the audit meets first.
  '/reloads': page('Reloading', '<script>setTimeout(() => location.reload(), 200);</script>'),
};

export const limits = { pages: 100, timeMs: 240_000, pauseMs: 0, pageMs: 5_000 };

/**
 * An audit of `paths`, then of a page after them; `pageMs` the bound on each page, shorter for
 * those that wait it out, still well above what the quiet pages among them take on a busy machine.
 */
export function describeHostileAudit(title: string, paths: readonly HostilePath[], pageMs = limits.pageMs): void {
  const hostile: Record<string, HostilePage> = Object.fromEntries(
    paths.filter((path) => path !== '/reloads').map((path) => [path, HOSTILE[path]]),
  );
  Object.assign(hostile, AFTER);
  const routes = {
    // A page that keeps reloading itself last, as it may still be reloading when the next is begun.
    '/': page(
      'Home',
      [...paths.filter((path) => path !== '/reloads'), '/after', ...paths.filter((path) => path === '/reloads')]
        .map((path) => `<a href="${path}">${path}</a>`)
        .join('<br>'),
    ),
    ...helpers,
    ...Object.fromEntries(Object.entries(hostile).map(([path, { content }]) => [path, content])),
  };
  const auditLimits: AuditLimits = { ...limits, pageMs };

  describe(`an audit of pages that once ended it or held it: ${title}`, () => {
    let fixture: AuditFixture;
    let result: AuditResult;

    beforeAll(async () => {
      fixture = await startAuditFixture(routes);
      result = await auditSite({
        startAddress: fixture.startAddress,
        limits: auditLimits,
        chromiumFlags: fixture.chromiumFlags,
      });
    }, 240_000);

    afterAll(async () => {
      await fixture?.close();
    });

    it('visits every page, each with its own finding, and goes on past it', () => {
      expect(result.endedBy).toBe('every-page-visited');
      const found = Object.fromEntries(
        result.pages
          .filter((visited) => !visited.url.endsWith('/reloads'))
          .map((visited) => [new URL(visited.url).pathname, [...new Set(visited.findings.map((f) => f.kind))].sort()]),
      );
      const expected = {
        '/': [],
        ...Object.fromEntries(Object.entries(hostile).map(([path, { kinds }]) => [path, [...kinds].sort()])),
      };
      expect(found).toEqual(expected);
    });

    it('says why a page could not be read, and reports each PDF link where it is', () => {
      const details = (path: string) =>
        result.pages.find((visited) => new URL(visited.url).pathname === path)!.findings.map((f) => f.detail);
      for (const [path, { told }] of Object.entries(hostile)) {
        told?.(details(path));
      }
      if (paths.includes('/reloads')) {
        const reloads = result.pages.find((visited) => visited.url.endsWith('/reloads'))!.findings.map((f) => f.kind);
        expect(reloads.length).toBeGreaterThan(0);
        // Reloading itself every 200 ms, on a loaded machine it may never finish its first load.
        expect(reloads.filter((kind) => !['not-settled', 'could-not-read', 'did-not-load'].includes(kind))).toEqual([]);
      }
      // Neither shown as a page of its own, nor read twice.
      const visited = result.pages.map((visited) => new URL(visited.url).pathname);
      expect(visited.filter((path) => path.startsWith('/files/'))).toEqual([]);
    });
  });
}
