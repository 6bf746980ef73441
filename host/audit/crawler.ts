// Visits the site in the app, one page at a time, breadth first from the start address,
// following the site's own links by navigating the app's page, as a tap on them would.
import { startAppHost } from '../app-host';
import type { CdpSession } from '../webkit/cdp-session';
import type { Finding } from './findings';
import { finding } from './findings';
import { linksToFollow } from './page-contents';
import { PageObserver } from './page-observer';

export interface AuditLimits {
  /** Pages visited at most. */
  readonly pages: number;
  /** No page is begun after this long. */
  readonly timeMs: number;
  /** Between one page and the next, to spare the site. */
  readonly pauseMs: number;
}

export interface AuditedPage {
  /** The address visited. */
  readonly url: string;
  readonly title: string;
  /** A JPEG of the app's screen once the page had settled, in base64; none when the page never showed. */
  readonly screenshot: string | undefined;
  readonly findings: Finding[];
}

export type AuditEnd = 'every-page-visited' | 'page-limit' | 'time-limit';

export interface AuditResult {
  readonly startAddress: string;
  readonly startedAt: string;
  readonly durationMs: number;
  readonly limits: AuditLimits;
  readonly endedBy: AuditEnd;
  readonly pages: readonly AuditedPage[];
}

export interface AuditOptions {
  readonly startAddress: URL;
  readonly limits: AuditLimits;
  /** Passed to Chromium as they are (the local copy's, with --site). */
  readonly chromiumFlags: readonly string[];
  /** Called as each page is begun, counting from 1. */
  readonly onPage?: (index: number, url: string) => void;
}

// A page that has not loaded by then is reported as not loading, and the audit goes on.
const pageLoadTimeoutMs = 20_000;
// Once loaded, a page is given this long to finish what it starts.
const settleQuietMs = 500;
const settleMaxMs = 3_000;

export async function auditSite(options: AuditOptions): Promise<AuditResult> {
  const started = Date.now();
  const startAddress = new URL(options.startAddress.href);
  startAddress.hash = '';
  const origin = startAddress.origin;
  // The program itself loads the start address, as on a phone; the audit visits it again
  // once it observes the page.
  const host = await startAppHost({ headless: true, chromiumFlags: options.chromiumFlags });
  try {
    const page = await host.webViews[0]!.session;
    const observer = await PageObserver.attach(page, origin);
    const loads = new LoadEvents(page, observer.mainFrameId);
    const pages: AuditedPage[] = [];
    /** The pages that link to an address, so that an address found to be a download is reported where it is linked. */
    const linkedFrom = new Map<string, AuditedPage[]>();
    const queue = [startAddress.href];
    const seen = new Set(queue);
    let visits = 0;
    let endedBy: AuditEnd = 'every-page-visited';
    while (queue.length > 0) {
      if (visits >= options.limits.pages) {
        endedBy = 'page-limit';
        break;
      }
      const remainingMs = started + options.limits.timeMs - Date.now();
      if (remainingMs <= 0) {
        endedBy = 'time-limit';
        break;
      }
      if (visits > 0) {
        await new Promise((resolve) => setTimeout(resolve, options.limits.pauseMs));
      }
      const url = queue.shift()!;
      visits += 1;
      options.onPage?.(visits, url);
      const findings = observer.beginPage();
      const outcome = await loads.navigate(url, Math.min(pageLoadTimeoutMs, Math.max(remainingMs, 1_000)));
      if (outcome.download) {
        for (const linking of linkedFrom.get(url) ?? []) {
          linking.findings.push(finding('download-link', `${url}: the site serves it as a download`));
        }
        continue;
      }
      // An address refused for leaving the site, or for its certificate, is reported as that.
      if (outcome.problem && findings.length === 0) {
        observer.record('did-not-load', outcome.problem);
      }
      await observer.settle(settleQuietMs, settleMaxMs);
      // A page that moves on by itself while it is read is left unread.
      const contents = outcome.shown ? await observer.inspect().catch(() => undefined) : undefined;
      const audited: AuditedPage = {
        url,
        title: contents?.title ?? '',
        screenshot: contents ? await observer.screenshot() : undefined,
        findings,
      };
      pages.push(audited);
      // A page that went elsewhere by itself has no links of the site's to follow.
      if (contents && new URL(contents.url).origin === origin) {
        for (const next of linksToFollow(contents, origin)) {
          linkedFrom.set(next, [...(linkedFrom.get(next) ?? []), audited]);
          if (!seen.has(next)) {
            seen.add(next);
            queue.push(next);
          }
        }
      }
    }
    return {
      startAddress: startAddress.href,
      startedAt: new Date(started).toISOString(),
      durationMs: Date.now() - started,
      limits: options.limits,
      endedBy,
      pages,
    };
  } finally {
    await host.close();
  }
}

/** The page's load events, for one navigation at a time. */
class LoadEvents {
  private loaded: () => void = () => {};

  constructor(
    private readonly page: CdpSession,
    mainFrameId: string,
  ) {
    page.on('Page.loadEventFired', () => this.loaded());
    // A page that goes to another app's address while loading fires no load event.
    page.on('Page.frameStoppedLoading', ({ frameId }) => frameId === mainFrameId && this.loaded());
  }

  /**
   * Navigates the page as a followed link does. `shown`: a document of the address is in the
   * page (loaded or not); `download`: the site served the address as a download; `problem`:
   * why it did not load.
   */
  async navigate(url: string, timeoutMs: number): Promise<{ shown: boolean; download?: boolean; problem?: string }> {
    let timer: NodeJS.Timeout | undefined;
    const load = new Promise<{ shown: boolean }>((resolve) => (this.loaded = () => resolve({ shown: true })));
    try {
      const { errorText, loaderId, isDownload } = await this.page.send('Page.navigate', { url, transitionType: 'link' });
      if (isDownload) {
        return { shown: false, download: true };
      }
      if (errorText) {
        return { shown: false, problem: `the address did not load: ${errorText}` };
      }
      if (!loaderId) {
        return { shown: true }; // a move within the same document loads nothing
      }
      const timedOut = new Promise<{ shown: boolean; problem: string }>(
        (resolve) => (timer = setTimeout(() => resolve({ shown: true, problem: `it had not loaded after ${Math.round(timeoutMs / 1000)} s` }), timeoutMs)),
      );
      return await Promise.race([load, timedOut]);
    } finally {
      clearTimeout(timer);
      this.loaded = () => {};
    }
  }
}
