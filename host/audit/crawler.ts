// Visits the site in the app, one page at a time, breadth first from the start address,
// following the site's own links by navigating the app's page, as a tap on them would. Whatever a
// page does, it is that page's finding and the crawl goes on; every wait is bounded.
import { startAppHost } from '../app-start/app-host';
import type { AppEnd, AppHost } from '../app-start/app-host';
import { isTargetGone } from '../cdp/cdp-session';
import type { CdpSession } from '../cdp/cdp-session';
import { describeExit } from '../chromium/chromium-process';
import type { ChromiumWebView } from '../webkit/chromium-webkit';
import { PIXEL_7 } from '../phone/device-profile';
import type { DeviceProfile } from '../phone/device-profile';
import { PageActivity } from '../webkit/page-settled';
import type { Finding, FindingKind } from './findings';
import { finding } from './findings';
import { linksToFollow } from './page-contents';
import type { PageContents } from './page-contents';
import { PageObserver } from './page-observer';

export interface AuditLimits {
  /** Pages visited at most. */
  readonly pages: number;
  /** No page is begun after this long, from when the app is up. */
  readonly timeMs: number;
  /** Between one page and the next, to spare the site. */
  readonly pauseMs: number;
  /** A page is given at most this long to load and settle. */
  readonly pageMs: number;
}

export interface AuditedPage {
  /** The address visited. */
  readonly url: string;
  title: string;
  /** JPEGs of the page's view on each screen once the page had settled, in base64; none when the page never showed. */
  readonly screenshots: Array<{ readonly screen: DeviceProfile; readonly picture: string }>;
  readonly findings: Finding[];
}

export type AuditEnd =
  'every-page-visited' | 'page-limit' | 'time-limit' | 'start-not-loaded' | 'interrupted' | 'app-ended';

export interface AuditResult {
  readonly startAddress: string;
  readonly startedAt: string;
  readonly durationMs: number;
  readonly limits: AuditLimits;
  readonly endedBy: AuditEnd;
  /** Why, when the start address did not load, the audit was interrupted or the app ended. */
  readonly endedBecause?: string;
  readonly pages: readonly AuditedPage[];
}

export interface AuditOptions {
  readonly startAddress: URL;
  readonly limits: AuditLimits;
  /** Passed to Chromium as they are (the local copy's, with --site). */
  readonly chromiumFlags: readonly string[];
  /** The screens each page is shown on, its picture taken on each; the app starts on the first (the Pixel 7's alone). */
  readonly screens?: readonly DeviceProfile[];
  /**
   * Whether the site is a copy on this machine (--site): a page then reaches this machine and its private networks
   * only as the start address, and each request refused is a finding of the page under way.
   */
  readonly localCopy?: boolean;
  /** Called as each page is begun, counting from 1. */
  readonly onPage?: (index: number, url: string) => void;
  /** Ends the audit at once, with the pages visited so far; its reason says why. */
  readonly stop?: AbortSignal;
  /** With --site: whether a request is to the development server's own address rather than the site's. */
  readonly isOwnAddress?: (url: string) => boolean;
  /** Called once with what records a finding on the page under way, for what is seen outside the page (the proxy's). */
  readonly findingsFrom?: (record: (kind: FindingKind, detail: string) => void) => void;
}

/** Reading a page, or taking its picture, once its time is up: a page that gives neither by then is busy. */
const readMs = 5_000;
/** How long a page that moved on while it was read is given before it is read again. */
const movedOnMs = 500;
/** The least a page begun just before the time limit is given. */
const lastPageMs = 3_000;
/** How long Chromium's exit is waited for once its pipe has closed. */
const chromiumExitMs = 5_000;
/** How long a new web view of the app is waited for, after a renderer's death. */
const newWebViewMs = 10_000;

/** The audit ends before its time: interrupted, or the app (Chromium) ended. */
class AuditEnded extends Error {
  constructor(
    readonly end: 'interrupted' | 'app-ended',
    readonly because: string,
  ) {
    super(because);
  }
}

const TIMED_OUT = Symbol('timed out');

/** `work`, or TIMED_OUT once `until` (as `Date.now()` gives it) has come first. */
async function within<T>(work: Promise<T>, until: number): Promise<T | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined;
  work.catch(() => {}); // a failure after its time is nobody's
  try {
    return await Promise.race([
      work,
      new Promise<typeof TIMED_OUT>(
        (resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), Math.max(0, until - Date.now()))),
      ),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

function describeAppEnd(end: AppEnd): string {
  if (end.reason === 'chromium-ended') {
    return `Chromium ended unexpectedly (${describeExit(end.exit)})`;
  }
  return end.reason === 'fault' ? `the host failed: ${end.error.message}` : 'the app ended';
}

export async function auditSite(options: AuditOptions): Promise<AuditResult> {
  const started = Date.now();
  // The first page keeps its fragment, which a client-side router reads; no other page is told apart by one.
  const startAddress = new URL(options.startAddress.href);
  startAddress.hash = '';
  const origin = startAddress.origin;
  const pages: AuditedPage[] = [];
  let endedBy: AuditEnd = 'every-page-visited';
  let endedBecause: string | undefined;
  const result = (): AuditResult => ({
    startAddress: startAddress.href,
    startedAt: new Date(started).toISOString(),
    durationMs: Date.now() - started,
    limits: options.limits,
    endedBy,
    ...(endedBecause === undefined ? {} : { endedBecause }),
    pages,
  });
  // The program itself loads the start address, as on a phone; the audit visits it again
  // once it observes the page.
  const screens = options.screens ?? [PIXEL_7];
  let viewer: Viewer | undefined;
  const host = await startAppHost({
    headless: true,
    chromiumFlags: options.chromiumFlags,
    screen: screens[0],
    ...(options.localCopy && { onLocalAddressRefused: (url) => viewer?.observer.record('local-address', url) }),
  });
  const ending = new Promise<never>((_, reject) => {
    const stop = () => reject(new AuditEnded('interrupted', String(options.stop?.reason ?? 'interrupted')));
    if (options.stop?.aborted) stop();
    options.stop?.addEventListener('abort', stop, { once: true });
    void host.ended.then((end) => reject(new AuditEnded('app-ended', describeAppEnd(end))));
  });
  ending.catch(() => {});
  const race = <T>(work: Promise<T>) => Promise.race([work, ending]);
  let current: AuditedPage | undefined;
  try {
    viewer = await race(Viewer.attach(host, origin, screens, options.localCopy ?? false, options.isOwnAddress));
    options.findingsFrom?.((kind, detail) => viewer?.observer.record(kind, detail));
    // The time limit is the site's: the app's start is not counted.
    const visiting = Date.now();
    /** The pages that link to an address, so that an address found to be a download is reported where it is linked. */
    const linkedFrom = new Map<string, AuditedPage[]>();
    const queue = [options.startAddress.href];
    const seen = new Set([...queue, startAddress.href]);
    let visits = 0;
    while (queue.length > 0) {
      if (visits >= options.limits.pages) {
        endedBy = 'page-limit';
        break;
      }
      const remainingMs = visiting + options.limits.timeMs - Date.now();
      if (remainingMs <= 0) {
        endedBy = 'time-limit';
        break;
      }
      if (visits > 0) {
        await race(new Promise((resolve) => setTimeout(resolve, options.limits.pauseMs)));
      }
      const url = queue.shift()!;
      visits += 1;
      options.onPage?.(visits, url);
      const page: AuditedPage = { url, title: '', screenshots: [], findings: viewer.observer.beginPage() };
      current = page;
      const visit = await race(
        viewer.visit(page, Math.min(options.limits.pageMs, Math.max(remainingMs, lastPageMs)), race),
      );
      current = undefined;
      if (visit.servedAs) {
        const kind = visit.servedAs === 'download' ? 'download-link' : 'pdf-link';
        for (const linking of linkedFrom.get(url) ?? []) {
          linking.findings.push(
            finding(kind, `${url}: the site serves it as a ${visit.servedAs === 'download' ? 'download' : 'PDF'}`),
          );
        }
      }
      if (visits === 1 && visit.startFailure !== undefined) {
        pages.push(page);
        endedBy = 'start-not-loaded';
        endedBecause = visit.startFailure;
        break;
      }
      if (!visit.servedAs) {
        pages.push(page);
      }
      // A page that went elsewhere by itself has no links of the site's to follow.
      if (visit.contents && new URL(visit.contents.url).origin === origin) {
        for (const next of linksToFollow(visit.contents, origin)) {
          linkedFrom.set(next, [...(linkedFrom.get(next) ?? []), page]);
          if (!seen.has(next)) {
            seen.add(next);
            queue.push(next);
          }
        }
      }
      viewer = await race(viewer.following());
    }
  } catch (error) {
    if (!(error instanceof AuditEnded)) {
      throw error;
    }
    endedBy = error.end;
    endedBecause = error.because;
    // The page under way when the app ended is reported with why; an interrupted one is left out.
    if (current && error.end === 'app-ended') {
      current.findings.push(finding('could-not-read', `could not be read: ${error.because}`));
      pages.push(current);
    }
  } finally {
    await host.close();
  }
  return result();
}

/** What one visit gave, for the crawl. */
interface Visit {
  /** What the page held, when it could be read. */
  readonly contents?: PageContents;
  /** The site served the address as a download or a PDF: it is no page. */
  readonly servedAs?: 'download' | 'pdf';
  /** Why the page could not be loaded at all, had it been the start address. */
  readonly startFailure?: string;
}

/** The app's current web view as the audit sees it: its page, what it records there, and when the page has settled. */
class Viewer {
  /** Whether the audit ended the page's renderer, which nothing else freed. */
  private endedRenderer = false;

  private constructor(
    private readonly host: AppHost,
    private readonly webView: ChromiumWebView,
    private readonly page: CdpSession,
    readonly observer: PageObserver,
    private readonly activity: PageActivity,
    private readonly origin: string,
    private readonly screens: readonly DeviceProfile[],
    private readonly localCopy: boolean,
    private readonly isOwnAddress: ((url: string) => boolean) | undefined,
  ) {}

  /** The app's newest web view. */
  static async attach(
    host: AppHost,
    origin: string,
    screens: readonly DeviceProfile[],
    localCopy: boolean,
    isOwnAddress?: (url: string) => boolean,
  ): Promise<Viewer> {
    const webView = host.webViews.at(-1)!;
    const page = await webView.session;
    const [observer, activity] = await Promise.all([
      PageObserver.attach(page, origin, localCopy, isOwnAddress),
      PageActivity.watch(page),
    ]);
    return new Viewer(host, webView, page, observer, activity, origin, screens, localCopy, isOwnAddress);
  }

  /** This viewer, or the app's new web view's once the page's renderer has died and the app replaced it. */
  async following(): Promise<Viewer> {
    if (!this.observer.crashed && this.host.webViews.at(-1) === this.webView) {
      return this;
    }
    for (const until = Date.now() + newWebViewMs; this.host.webViews.at(-1) === this.webView;) {
      if (Date.now() > until) {
        throw new AuditEnded(
          'app-ended',
          `the app's page stopped answering and the app made no new one within ${seconds(newWebViewMs)}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return Viewer.attach(this.host, this.origin, this.screens, this.localCopy, this.isOwnAddress);
  }

  /** Visits `page` as a tap on a link to it would, within `pageMs` to load and settle, and reads it. */
  async visit(page: AuditedPage, pageMs: number, race: <T>(work: Promise<T>) => Promise<T>): Promise<Visit> {
    const until = Date.now() + pageMs;
    const couldNotRead = (why: string) => this.observer.record('could-not-read', `could not be read: ${why}`);
    const rendererDied = () =>
      couldNotRead(
        this.endedRenderer
          ? 'it still did not answer, so the audit ended its renderer'
          : "its renderer died (on a phone, the app's web view then loads the start address again)",
      );
    let startFailure: string | undefined;
    /** What the page was still doing when its time was up, if it had not settled. */
    let unsettled: string | undefined;
    try {
      const navigated = await race(
        within(this.page.send('Page.navigate', { url: page.url, transitionType: 'link' }), until),
      );
      if (navigated === TIMED_OUT) {
        const why = `the server had not answered after ${seconds(pageMs)}`;
        this.observer.record('did-not-load', why);
        return { startFailure: why };
      }
      if (navigated.isDownload) {
        return { servedAs: 'download', startFailure: 'the site serves it as a download' };
      }
      const answer = this.observer.documentAnswer;
      const serverFailure = answer?.asksForSignIn
        ? 'it asks for HTTP sign-in, which the app refuses'
        : answer && answer.status >= 400
          ? `the server answered ${answer.status} ${answer.statusText}`.trim()
          : undefined;
      if (navigated.errorText) {
        if (this.observer.servedAsPdf(page.url)) {
          return { servedAs: 'pdf', startFailure: 'the site serves it as a PDF' };
        }
        const offSite = page.findings.find((found) => found.kind === 'redirects-off-site');
        // An address refused for leaving the site, or for its certificate, is reported as that.
        if (page.findings.length === 0) {
          this.observer.record('did-not-load', `the address did not load: ${navigated.errorText}`);
        }
        const failure = offSite
          ? `it leads to another site, ${offSite.detail}`
          : (serverFailure ?? `Chromium's error: ${navigated.errorText}`);
        return { startFailure: failure };
      }
      startFailure = serverFailure;
      if (navigated.loaderId) {
        const settling = await race(
          Promise.race([
            this.activity.settled(until, navigated.loaderId),
            this.observer.gone.then(() => ({ settled: true }) as const),
          ]),
        );
        unsettled = settling.settled ? undefined : settling.still;
      }
      let contents = await race(within(this.read(), Date.now() + readMs));
      const busy = contents === TIMED_OUT && !this.observer.crashed;
      if (busy) {
        couldNotRead(
          `it did not answer within ${seconds(readMs)}: a script of the page kept it busy, and the audit stopped that script`,
        );
        await race(this.unstick());
        contents = await race(within(this.read(), Date.now() + readMs));
      }
      // A busy page is reported as that.
      if (unsettled !== undefined && !busy && !this.observer.crashed) {
        if (unsettled === 'it had not loaded') {
          this.observer.record('did-not-load', `it had not loaded after ${seconds(pageMs)}`);
        } else {
          this.observer.record('not-settled', `after ${seconds(pageMs)}, ${unsettled}`);
        }
      }
      if (contents !== TIMED_OUT) {
        page.title = contents.title;
        await race(this.picturesOn(page));
      }
      if (this.observer.crashed) {
        rendererDied();
      }
      return { contents: contents === TIMED_OUT ? undefined : contents, startFailure };
    } catch (error) {
      if (error instanceof AuditEnded) {
        throw error;
      }
      if (this.host.chromium.connection.closed) {
        // Chromium has ended: its exit, which comes moments later, tells how.
        await race(new Promise((resolve) => setTimeout(resolve, chromiumExitMs)));
        throw new AuditEnded('app-ended', 'Chromium ended unexpectedly');
      }
      if (this.observer.crashed) {
        rendererDied();
      } else if (isTargetGone(error)) {
        couldNotRead(
          `it moved on to another document while it was read (${error instanceof Error ? error.message : String(error)})`,
        );
      } else {
        couldNotRead(error instanceof Error ? error.message : String(error));
      }
      return { startFailure: startFailure ?? (this.observer.crashed ? 'its renderer died' : undefined) };
    }
  }

  /**
   * The page on each screen, the app turned to it as a phone is turned: its picture, and a finding where it is wider
   * than the screen. The app is back on the first screen after.
   */
  private async picturesOn(page: AuditedPage): Promise<void> {
    for (const [index, screen] of this.screens.entries()) {
      if (index > 0) await this.showOn(screen);
      const shown = await within(this.observer.layOut(), Date.now() + readMs);
      if (shown === TIMED_OUT) break;
      if (shown.width > shown.viewWidth) {
        this.observer.record(
          'wider-than-screen',
          `it needs ${shown.width} dp, and ${screen.title} shows ${shown.viewWidth} dp (--screen ${screen.name})`,
        );
      }
      const picture = await within(this.observer.screenshot(), Date.now() + readMs);
      if (picture === TIMED_OUT) break;
      page.screenshots.push({ screen, picture });
    }
    if (this.screens.length > 1) await this.showOn(this.screens[0]!);
  }

  /** The app on `screen`, once the page's view has followed it. */
  private async showOn(screen: DeviceProfile): Promise<void> {
    this.host.showOn(screen);
    await within(this.webView.session, Date.now() + readMs);
  }

  /** The page's contents; a document that goes while it is read (the page moved on once) is read again at its next. */
  private async read(): Promise<PageContents> {
    try {
      return await this.observer.inspect();
    } catch (error) {
      if (!isTargetGone(error) || this.observer.crashed) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, movedOnMs));
      return this.observer.inspect();
    }
  }

  /**
   * Frees a page that a script keeps busy: the script is stopped; a page that still does not
   * answer has its renderer ended, and the app replaces its web view, as after any renderer's death.
   */
  private async unstick(): Promise<void> {
    await within(this.page.send('Runtime.terminateExecution'), Date.now() + readMs).catch(() => {});
    const answer = await within(this.page.send('Runtime.evaluate', { expression: '0' }), Date.now() + readMs).catch(
      () => undefined,
    );
    if (answer === TIMED_OUT) {
      this.endedRenderer = true;
      this.page.send('Page.crash').catch(() => {}); // never answered: the renderer is gone
    }
  }
}
