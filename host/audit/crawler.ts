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
import { PageActivity, QUIET_MS } from '../webkit/page-settled';
import type { Finding, FindingKind } from './findings';
import { finding } from './findings';
import { linksToFollow, pageAddress } from './page-contents';
import type { PageContents } from './page-contents';
import { PageObserver } from './page-observer';
import { SiteFrontier } from './site-frontier';
import type { SkippedLink } from './site-frontier';
import { readSitemap, SiteRules } from './site-rules';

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
  /** The site's links that the audit did not follow, and why: the first `SKIPPED_LISTED` of them. */
  readonly skipped: readonly SkippedLink[];
  /** How many more it did not follow. */
  readonly skippedUnlisted: number;
}

export interface AuditOptions {
  readonly startAddress: URL;
  readonly limits: AuditLimits;
  /** Path patterns, as robots.txt writes them, of pages the maker does not want visited. */
  readonly skip?: readonly string[];
  /** With --site, the development server: requests to it directly, not through the start address, are its own. */
  readonly developmentServer?: URL;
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
  /**
   * Called once with what records a finding, for what is seen outside the page (the proxy's), on the page that asked for
   * `asked`.
   */
  readonly findingsFrom?: (record: (kind: FindingKind, detail: string, asked: string) => void) => void;
  /** How many pages are visited at once, each in a web view of its own made as the app makes its own (1). */
  readonly parallel?: number;
}

/** Reading a page, or taking its picture, once its time is up: a page that gives neither by then is busy. */
const readMs = 5_000;
/** How long a page that moved on while it was read is given before it is read again. */
const movedOnMs = 500;
/** The least a page begun just before the time limit is given. */
const lastPageMs = 3_000;
/** How long what a stopped script said is given to come in, before its renderer is judged by its answer. */
const backlogMs = 30_000;
/** How long Chromium's exit is waited for once its pipe has closed. */
const chromiumExitMs = 5_000;
/** How long a new web view of the app is waited for, after a renderer's death. */
const newWebViewMs = 10_000;
/** How long robots.txt and the sitemaps are given to be read, all told. */
const siteRulesMs = 10_000;
/** The most sitemaps read, an index's included. */
const sitemapsRead = 10;
/** The most of robots.txt that is read (as search engines read it), and of a sitemap (as the sitemaps protocol allows). */
const robotsBytes = 500 * 1024;
const sitemapBytes = 50 * 1024 * 1024;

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
  const frontier = new SiteFrontier<AuditedPage>(options.startAddress.href, [
    startAddress.href,
    pageAddress(options.startAddress.href),
  ]);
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
    skipped: frontier.skipped,
    skippedUnlisted: frontier.skippedUnlisted,
  });
  // The program itself loads the start address, as on a phone; the audit visits it again
  // once it observes the page.
  const screens = options.screens ?? [PIXEL_7];
  // Turning the phone turns every web view on it: with several screens, one page at a time.
  const parallel = screens.length > 1 ? 1 : Math.max(1, options.parallel ?? 1);
  const lanes: Lane[] = [];
  /** The lane whose page asked for `url` (a request of its, a websocket), or the first with a page under way. */
  const laneAsking = (url: string) =>
    lanes.find((lane) => lane.viewer.observer.asked(url)) ?? lanes.find((lane) => lane.busy);
  const host = await startAppHost({
    headless: true,
    chromiumFlags: options.chromiumFlags,
    screen: screens[0],
    ...(options.localCopy && { onLocalAddressRefused: (url) => laneAsking(url)?.viewer.observer.refused(url) }),
  });
  const ending = new Promise<never>((_, reject) => {
    const stop = () => reject(new AuditEnded('interrupted', String(options.stop?.reason ?? 'interrupted')));
    if (options.stop?.aborted) stop();
    options.stop?.addEventListener('abort', stop, { once: true });
    void host.ended.then((end) => reject(new AuditEnded('app-ended', describeAppEnd(end))));
  });
  ending.catch(() => {});
  const race = <T>(work: Promise<T>) => Promise.race([work, ending]);
  /** The pages begun and not yet taken into the crawl, in the order they were begun. */
  const visiting: Visiting[] = [];
  try {
    const viewing = { screens, localCopy: options.localCopy ?? false, developmentServer: options.developmentServer };
    const ownWebViews = new Set<ChromiumWebView>();
    // The app's own web view, and the one the app makes in its place after a renderer's death.
    const appWebView = () => host.webViews.filter((webView) => !ownWebViews.has(webView)).at(-1)!;
    lanes.push(new Lane(await race(Viewer.attach(host, appWebView, origin, viewing))));
    options.findingsFrom?.((kind, detail, asked) => laneAsking(asked)?.viewer.observer.record(kind, detail));
    // Another web view made as the app makes its own, for pages visited beside the app's.
    const newLane = async () => {
      // The web view layer is the program's, read once the app has put its Android classes in place.
      const [{ AndroidWebViewController }, { JavaScriptMode }] = await Promise.all([
        import('../../webview/android-web-view-controller'),
        import('../../webview/web-view-platform'),
      ]);
      const controller = new AndroidWebViewController();
      controller.setJavaScriptMode(JavaScriptMode.unrestricted);
      controller.loadRequest({ uri: startAddress.href, method: 'get', headers: {} });
      const webViewNow = () => {
        const webView = controller.nativeWebView as unknown as ChromiumWebView;
        ownWebViews.add(webView);
        return webView;
      };
      webViewNow();
      const lane = new Lane(await race(Viewer.attach(host, webViewNow, origin, viewing)));
      lanes.push(lane);
      return lane;
    };
    // The time limit is the site's: the app's start is not counted.
    const begun = Date.now();
    let visits = 0;
    /** Visits `url` on a lane free for it, pausing first if that lane has visited a page before. */
    const visitOn = async (url: string, index: number, under: Visiting, remainingMs: number): Promise<Visit> => {
      const lane = lanes.find((free) => !free.busy) ?? (await newLane());
      lane.busy = true;
      if (lane.visited) {
        await race(new Promise((resolve) => setTimeout(resolve, options.limits.pauseMs)));
      }
      lane.visited = true;
      const viewer = lane.viewer;
      const page: AuditedPage = { url, title: '', screenshots: [], findings: viewer.observer.beginPage() };
      under.page = page;
      const visit = await race(
        viewer.visit(page, Math.min(options.limits.pageMs, Math.max(remainingMs, lastPageMs)), race),
      );
      viewer.observer.endPage();
      // A backlog of what the page said is waited out, for as long as the audit has, before the next page is begun.
      await race(viewer.drained(Math.max(Date.now() + options.limits.pageMs, begun + options.limits.timeMs)));
      // The start address is the maker's own choice, visited whatever the rules say; they apply from its links on.
      if (index === 1 && visit.startFailure === undefined) {
        under.site = await race(viewer.readSite(origin, options.skip ?? []));
      }
      lane.viewer = await race(viewer.following());
      lane.busy = false;
      return visit;
    };
    /** Takes a visited page into the crawl, as it would be one page at a time; false once the crawl ends with it. */
    const takeIn = ({ page, visit, site }: Visiting): boolean => {
      const url = page!.url;
      if (visit!.servedAs) {
        const kind = visit!.servedAs === 'download' ? 'download-link' : 'pdf-link';
        for (const linking of frontier.linking(url)) {
          linking.findings.push(
            finding(kind, `${url}: the site serves it as a ${visit!.servedAs === 'download' ? 'download' : 'PDF'}`),
          );
        }
      }
      if (takenIn++ === 0 && visit!.startFailure !== undefined) {
        pages.push(page!);
        endedBy = 'start-not-loaded';
        endedBecause = visit!.startFailure;
        return false;
      }
      if (!visit!.servedAs) {
        pages.push(page!);
      }
      frontier.rules ??= site?.rules;
      // A page that went elsewhere by itself has no links of the site's to follow, wherever they point.
      const offSite = page!.findings.some((found) => found.kind === 'redirects-off-site');
      const contents = visit!.contents;
      if (contents && !offSite && new URL(contents.url).origin === origin) {
        const { follow, notFollowed } = linksToFollow(contents, origin);
        frontier.found(page!, follow, notFollowed);
      }
      for (const [sitemap, listed] of site?.sitemaps ?? []) {
        frontier.found(sitemap, listed);
      }
      return true;
    };
    let takenIn = 0;
    let ended = false;
    for (;;) {
      // As many pages begun as there are lanes for, in the order the crawl would visit them one at a time.
      const underWay = () => visiting.filter((under) => under.visit === undefined);
      while (!ended && underWay().length < parallel && !(visits === 1 && visiting.length > 0)) {
        const url = frontier.next();
        if (url === undefined) break;
        if (visits >= options.limits.pages) {
          endedBy = 'page-limit';
          ended = true;
          break;
        }
        const remainingMs = begun + options.limits.timeMs - Date.now();
        if (remainingMs <= 0) {
          endedBy = 'time-limit';
          ended = true;
          break;
        }
        visits += 1;
        options.onPage?.(visits, url);
        const under: Visiting = { done: undefined! };
        under.done = visitOn(url, visits, under, remainingMs).then((visit) => {
          under.visit = visit;
        });
        visiting.push(under);
      }
      if (visiting.length === 0) break;
      await Promise.race(underWay().map((under) => under.done));
      // What was visited is taken in in the order it was begun: a page's links, once those before it are in.
      while (visiting[0]?.visit !== undefined) {
        // Only the start address, visited alone, ends the crawl so.
        if (!takeIn(visiting.shift()!)) ended = true;
      }
    }
  } catch (error) {
    if (!(error instanceof AuditEnded)) {
      throw error;
    }
    endedBy = error.end;
    endedBecause = error.because;
    // The pages visited by then are reported; those under way when the app ended are reported with why, and
    // interrupted ones are left out.
    for (const { page, visit } of visiting) {
      if (page && visit && !visit.servedAs) {
        pages.push(page);
      } else if (page && !visit && error.end === 'app-ended') {
        page.findings.push(finding('could-not-read', `could not be read: ${error.because}`));
        pages.push(page);
      }
    }
  } finally {
    await host.close();
  }
  return result();
}

/** A page begun: its visit once done, and (for the start address) the site's rules and sitemaps read after it. */
interface Visiting {
  done: Promise<void>;
  page?: AuditedPage;
  visit?: Visit;
  site?: { rules: SiteRules; sitemaps: Array<[sitemap: string, pages: string[]]> };
}

/** How pages are shown and watched. */
interface Viewing {
  /** The screens each page is pictured on, the app starting on the first. */
  readonly screens: readonly DeviceProfile[];
  readonly localCopy: boolean;
  readonly developmentServer: URL | undefined;
}

/** A web view the audit visits pages in, one at a time. */
class Lane {
  /** Whether a page is under way in it. */
  busy = false;
  /** Whether it has visited a page: it pauses before the next. */
  visited = false;

  constructor(public viewer: Viewer) {}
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
    private readonly webViewNow: () => ChromiumWebView,
    private readonly webView: ChromiumWebView,
    private readonly page: CdpSession,
    readonly observer: PageObserver,
    private readonly activity: PageActivity,
    private readonly origin: string,
    private readonly viewing: Viewing,
  ) {}

  /** The web view `webViewNow` gives, which is the lane's until its renderer dies and another takes its place. */
  static async attach(
    host: AppHost,
    webViewNow: () => ChromiumWebView,
    origin: string,
    viewing: Viewing,
  ): Promise<Viewer> {
    const webView = webViewNow();
    const page = await webView.session;
    const [observer, activity] = await Promise.all([
      PageObserver.attach(page, origin, viewing.localCopy, viewing.developmentServer),
      PageActivity.watch(page),
    ]);
    return new Viewer(host, webViewNow, webView, page, observer, activity, origin, viewing);
  }

  /**
   * The site's robots.txt and the pages its sitemaps list (`/sitemap.xml`, and those robots.txt names on the site),
   * read as the page's own requests would be, within `siteRulesMs`. What cannot be read is taken as not there.
   */
  async readSite(
    origin: string,
    skip: readonly string[],
  ): Promise<{ rules: SiteRules; sitemaps: Array<[sitemap: string, pages: string[]]> }> {
    const until = Date.now() + siteRulesMs;
    const rules = SiteRules.of(origin, await this.readText(`${origin}/robots.txt`, robotsBytes, until), skip);
    const onSite = (url: string) => URL.canParse(url) && new URL(url).origin === origin;
    const toRead = [...new Set([`${origin}/sitemap.xml`, ...rules.sitemaps().filter(onSite)])];
    const sitemaps: Array<[string, string[]]> = [];
    for (let read = 0; read < sitemapsRead && toRead.length > 0; read += 1) {
      const sitemap = toRead.shift()!;
      const xml = await this.readText(sitemap, sitemapBytes, until);
      if (xml === undefined) continue;
      const listed = readSitemap(xml);
      toRead.push(...listed.sitemaps.filter(onSite));
      sitemaps.push([sitemap, listed.pages.filter(onSite).map(pageAddress)]);
    }
    return { rules, sitemaps };
  }

  /** The text the site answers `url` with (200, at most `maxBytes`), by `until`, or undefined. */
  private async readText(url: string, maxBytes: number, until: number): Promise<string | undefined> {
    const reading = (async () => {
      const { resource } = await this.page.send('Network.loadNetworkResource', {
        frameId: this.observer.mainFrameId,
        url,
        options: { disableCache: false, includeCredentials: true },
      });
      if (!resource.success || resource.httpStatusCode !== 200 || resource.stream === undefined) {
        return undefined;
      }
      const chunks: Buffer[] = [];
      try {
        for (let size = 0; size < maxBytes;) {
          const { data, base64Encoded, eof } = await this.page.send('IO.read', { handle: resource.stream });
          const chunk = Buffer.from(data, base64Encoded ? 'base64' : 'utf8');
          chunks.push(chunk);
          size += chunk.length;
          if (eof) break;
        }
      } finally {
        await this.page.send('IO.close', { handle: resource.stream }).catch(() => {});
      }
      return Buffer.concat(chunks).subarray(0, maxBytes).toString('utf8');
    })();
    const text = await within(reading, until).catch(() => undefined);
    return text === TIMED_OUT ? undefined : text;
  }

  /**
   * Once what the page said before now has all come in (a page that floods its console leaves a backlog, which would
   * hold up the next page's answers), or at `until`.
   */
  async drained(until: number): Promise<void> {
    // Answered by the browser, after every event it sent before.
    await within(this.page.send('Page.getNavigationHistory'), until).catch(() => {});
  }

  /** This viewer, or the app's new web view's once the page's renderer has died and the app replaced it. */
  async following(): Promise<Viewer> {
    if (!this.observer.crashed && this.webViewNow() === this.webView) {
      return this;
    }
    for (const until = Date.now() + newWebViewMs; this.webViewNow() === this.webView;) {
      if (Date.now() > until) {
        throw new AuditEnded(
          'app-ended',
          `the app's page stopped answering and the app made no new one within ${seconds(newWebViewMs)}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return Viewer.attach(this.host, this.webViewNow, this.origin, this.viewing);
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
      if (navigated.loaderId === undefined) {
        // A route of a hash router, in the same document: its router draws it once told of the new fragment.
        this.observer.sameDocument();
        await race(new Promise((resolve) => setTimeout(resolve, Math.min(QUIET_MS, until - Date.now()))));
      }
      const settling = await race(
        Promise.race([
          this.activity.settled(until, navigated.loaderId),
          this.observer.gone.then(() => ({ settled: true }) as const),
        ]),
      );
      unsettled = settling.settled ? undefined : settling.still;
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
    for (const [index, screen] of this.viewing.screens.entries()) {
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
    if (this.viewing.screens.length > 1) await this.showOn(this.viewing.screens[0]!);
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
    // What the script said before it stopped comes first: its renderer is judged on its own answer, not on that.
    await this.drained(Date.now() + backlogMs);
    // The renderer may still be sending what the script said, which comes before its answer: one that still talks is
    // alive, and is waited for as long as a backlog is.
    const answered = this.page.send('Runtime.evaluate', { expression: '0' }).catch(() => undefined);
    const until = Date.now() + backlogMs;
    let answer = await within(answered, Date.now() + readMs);
    while (answer === TIMED_OUT && Date.now() - this.observer.lastSaidAt < readMs && Date.now() < until) {
      answer = await within(answered, Date.now() + readMs);
    }
    if (answer === TIMED_OUT) {
      this.endedRenderer = true;
      this.page.send('Page.crash').catch(() => {}); // never answered: the renderer is gone
    }
  }
}
