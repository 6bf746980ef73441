// Crawls the site in the app, breadth first from the start address, following the site's own links: each page is
// visited by a viewer, in the app's web view or (with --parallel) in one made beside it as the app makes its own, and
// taken into the crawl in the order one page at a time would take it. Whatever a page does, it is that page's finding
// and the crawl goes on; the audit ends early only when interrupted or when the app ends.
import { startAppHost } from '../app-start/app-host';
import type { AppEnd } from '../app-start/app-host';
import { describeExit } from '../chromium/chromium-process';
import { ChromiumWebView } from '../webkit/chromium-webkit';
import { PIXEL_7 } from '../phone/device-profile';
import type { DeviceProfile } from '../phone/device-profile';
import { sleep } from '../waiting/waiting';
import type { FindingKind } from './findings';
import { finding } from './findings';
import { linksToFollow, pageAddress } from './page-contents';
import { SiteFrontier } from './site-frontier';
import type { SkippedLink } from './site-frontier';
import { AuditEnded, Viewer } from './viewer';
import type { AuditedPage, SiteIndex, Visit } from './viewer';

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

/** The least a page begun just before the time limit is given. */
const lastPageMs = 3_000;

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
  const viewing = { screens, localCopy: options.localCopy ?? false, developmentServer: options.developmentServer };
  const ownWebViews = new Set<ChromiumWebView>();
  // The app's own web view, and the one the app makes in its place after a renderer's death.
  const appWebView = () => host.webViews.filter((webView) => !ownWebViews.has(webView)).at(-1)!;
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
      const webView = controller.nativeWebView;
      // Every web view on this host is one of these, the one the program made.
      if (!(webView instanceof ChromiumWebView)) throw new Error("The audit's web view is not the host's.");
      ownWebViews.add(webView);
      return webView;
    };
    webViewNow();
    const lane = new Lane(await race(Viewer.attach(host, webViewNow, origin, viewing)));
    lanes.push(lane);
    return lane;
  };
  // The time limit is the site's: the app's start is not counted, and it is set again once the app is up.
  let begun = Date.now();
  let visits = 0;
  /** Visits `url` on a lane free for it, pausing first if that lane has visited a page before. */
  const visitOn = async (url: string, index: number, under: Visiting, remainingMs: number): Promise<Visit> => {
    const lane = lanes.find((free) => !free.busy) ?? (await newLane());
    lane.busy = true;
    if (lane.visited) await race(sleep(options.limits.pauseMs));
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
  let takenIn = 0;
  let ended = false;
  const endBy = (end: AuditEnd) => {
    endedBy = end;
    ended = true;
  };
  /**
   * Takes a visited page into the crawl, as it would be one page at a time. Only the start address, visited alone,
   * ends the crawl so: when it did not load.
   */
  const takeIn = ({ page, visit, site }: Visiting): void => {
    const url = page!.url;
    if (visit!.servedAs) {
      tellLinking(frontier, url, visit!.servedAs);
    }
    if (takenIn++ === 0 && visit!.startFailure !== undefined) {
      pages.push(page!);
      endBy('start-not-loaded');
      endedBecause = visit!.startFailure;
      return;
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
  };
  const underWay = () => visiting.filter((under) => under.visit === undefined);
  /** Begins `url` as the next page, with `remainingMs` of the audit's time left. */
  const begin = (url: string, remainingMs: number) => {
    visits += 1;
    options.onPage?.(visits, url);
    const under: Visiting = { done: undefined! };
    under.done = visitOn(url, visits, under, remainingMs).then((visit) => {
      under.visit = visit;
    });
    visiting.push(under);
  };
  /** Begins as many pages as there are lanes for, in the order the crawl would visit them one at a time. */
  const beginPages = () => {
    while (!ended && underWay().length < parallel && !(visits === 1 && visiting.length > 0)) {
      const url = frontier.next();
      if (url === undefined) return;
      const remainingMs = begun + options.limits.timeMs - Date.now();
      if (visits >= options.limits.pages) endBy('page-limit');
      else if (remainingMs <= 0) endBy('time-limit');
      else begin(url, remainingMs);
    }
  };
  try {
    lanes.push(new Lane(await race(Viewer.attach(host, appWebView, origin, viewing))));
    options.findingsFrom?.((kind, detail, asked) => laneAsking(asked)?.viewer.observer.record(kind, detail));
    begun = Date.now();
    for (;;) {
      beginPages();
      if (visiting.length === 0) break;
      await Promise.race(underWay().map((under) => under.done));
      // What was visited is taken in in the order it was begun: a page's links, once those before it are in.
      while (visiting[0]?.visit !== undefined) takeIn(visiting.shift()!);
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
  site?: SiteIndex;
}

/** The pages that link to `url` are told that the site serves it as a download or a PDF, which the app does not show. */
function tellLinking(frontier: SiteFrontier<AuditedPage>, url: string, servedAs: 'download' | 'pdf'): void {
  const served = finding(
    servedAs === 'download' ? 'download-link' : 'pdf-link',
    `${url}: the site serves it as a ${servedAs === 'download' ? 'download' : 'PDF'}`,
  );
  for (const linking of frontier.linking(url)) {
    linking.findings.push(served);
  }
}

/** A web view the audit visits pages in, one at a time. */
class Lane {
  /** Whether a page is under way in it. */
  busy = false;
  /** Whether it has visited a page: it pauses before the next. */
  visited = false;

  constructor(public viewer: Viewer) {}
}
