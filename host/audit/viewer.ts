// A web view of the app as the audit sees it: a page is navigated to as a tap on a link would, left to settle, then
// read and pictured. Whatever the page does, it is that page's finding; every wait is bounded.
import type { AppHost } from '../app-start/app-host';
import { isTargetGone } from '../cdp/cdp-session';
import type { CdpSession } from '../cdp/cdp-session';
import type { DeviceProfile } from '../phone/device-profile';
import { sleep, within } from '../waiting/waiting';
import type { ChromiumWebView } from '../webkit/chromium-webkit';
import { PageActivity, QUIET_MS } from '../webkit/page-settled';
import type { Finding } from './findings';
import { pageAddress } from './page-contents';
import type { PageContents } from './page-contents';
import { PageObserver } from './page-observer';
import { readSitemap, SiteRules } from './site-rules';

export interface AuditedPage {
  /** The address visited. */
  readonly url: string;
  title: string;
  /** JPEGs of the page's view on each screen once the page had settled, in base64; none when the page never showed. */
  readonly screenshots: Array<{ readonly screen: DeviceProfile; readonly picture: string }>;
  readonly findings: Finding[];
}

/** What one visit gave, for the crawl. */
export interface Visit {
  /** What the page held, when it could be read. */
  readonly contents?: PageContents;
  /** The site served the address as a download or a PDF: it is no page. */
  readonly servedAs?: 'download' | 'pdf';
  /** Why the page could not be loaded at all, had it been the start address. */
  readonly startFailure?: string;
}

/** How pages are shown and watched. */
export interface Viewing {
  /** The screens each page is pictured on, the app starting on the first. */
  readonly screens: readonly DeviceProfile[];
  readonly localCopy: boolean;
  readonly developmentServer: URL | undefined;
}

/** The site's robots.txt rules, and the pages each of its sitemaps lists. */
export interface SiteIndex {
  readonly rules: SiteRules;
  readonly sitemaps: Array<[sitemap: string, pages: string[]]>;
}

/** The audit ends before its time: interrupted, or the app (Chromium) ended. */
export class AuditEnded extends Error {
  constructor(
    readonly end: 'interrupted' | 'app-ended',
    readonly because: string,
  ) {
    super(because);
  }
}

/** Ends a wait at once when the audit ends; the crawl's own. */
export type AuditRace = <T>(work: Promise<T>) => Promise<T>;

/** A navigation that left a document to settle, or the visit it already ended. */
type Navigation =
  | { readonly ended: false; readonly loaderId: string | undefined; readonly serverFailure: string | undefined }
  | { readonly ended: true; readonly visit: Visit };

/** Reading a page, or taking its picture, once its time is up: a page that gives neither by then is busy. */
const readMs = 5_000;
/** How long a page that moved on while it was read is given before it is read again. */
const movedOnMs = 500;
/** How long what a stopped script said is given to come in, before its renderer is judged by its answer. */
const backlogMs = 30_000;
/** How long Chromium's exit is waited for once its pipe has closed. */
const chromiumExitMs = 5_000;
/** How long a new web view of the app is waited for, after a renderer's death. */
const newWebViewMs = 10_000;
/** How often the app is looked at for that new web view. */
const newWebViewPollMs = 50;
/** How long robots.txt and the sitemaps are given to be read, all told. */
const siteRulesMs = 10_000;
/** The most sitemaps read, an index's included. */
const sitemapsRead = 10;
/** The most of robots.txt that is read (as search engines read it), and of a sitemap (as the sitemaps protocol allows). */
const robotsBytes = 500 * 1024;
const sitemapBytes = 50 * 1024 * 1024;

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/** The app's current web view as the audit sees it: its page, what it records there, and when the page has settled. */
export class Viewer {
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
  async readSite(origin: string, skip: readonly string[]): Promise<SiteIndex> {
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
    return within(reading, until - Date.now(), () => undefined).catch(() => undefined);
  }

  /**
   * Once what the page said before now has all come in (a page that floods its console leaves a backlog, which would
   * hold up the next page's answers), or at `until`.
   */
  async drained(until: number): Promise<void> {
    // Answered by the browser, after every event it sent before.
    await within(this.page.send('Page.getNavigationHistory'), until - Date.now(), () => {}).catch(() => {});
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
      await sleep(newWebViewPollMs);
    }
    return Viewer.attach(this.host, this.webViewNow, this.origin, this.viewing);
  }

  /** Visits `page` as a tap on a link to it would, within `pageMs` to load and settle, and reads it. */
  async visit(page: AuditedPage, pageMs: number, race: AuditRace): Promise<Visit> {
    const until = Date.now() + pageMs;
    let startFailure: string | undefined;
    try {
      const navigation = await this.navigate(page, pageMs, until, race);
      if (navigation.ended) {
        return navigation.visit;
      }
      startFailure = navigation.serverFailure;
      const unsettled = await this.settle(navigation.loaderId, until, race);
      const { contents, busy } = await this.read(race);
      // A busy page is reported as that.
      if (unsettled !== undefined && !busy && !this.observer.crashed) {
        this.recordUnsettled(unsettled, pageMs);
      }
      if (contents !== undefined) {
        page.title = contents.title;
        await race(this.picturesOn(page));
      }
      if (this.observer.crashed) {
        this.rendererDied();
      }
      return { contents, startFailure };
    } catch (error) {
      await this.recordFailure(error, race);
      return { startFailure: startFailure ?? (this.observer.crashed ? 'its renderer died' : undefined) };
    }
  }

  /**
   * Navigates to `page` by `until`: the document it left to settle and what its server's answer says of it, or the
   * visit it ended (the server did not answer, the address is no page, or it did not load).
   */
  private async navigate(page: AuditedPage, pageMs: number, until: number, race: AuditRace): Promise<Navigation> {
    const navigating = this.page.send('Page.navigate', { url: page.url, transitionType: 'link' });
    const navigated = await race(within(navigating, until - Date.now(), () => undefined));
    if (navigated === undefined) {
      const why = `the server had not answered after ${seconds(pageMs)}`;
      this.observer.record('did-not-load', why);
      return { ended: true, visit: { startFailure: why } };
    }
    if (navigated.isDownload) {
      return { ended: true, visit: { servedAs: 'download', startFailure: 'the site serves it as a download' } };
    }
    const answer = this.observer.documentAnswer;
    const serverFailure = answer?.asksForSignIn
      ? 'it asks for HTTP sign-in, which the app refuses'
      : answer && answer.status >= 400
        ? `the server answered ${answer.status} ${answer.statusText}`.trim()
        : undefined;
    if (navigated.errorText) {
      return { ended: true, visit: this.notLoaded(page, navigated.errorText, serverFailure) };
    }
    return { ended: false, loaderId: navigated.loaderId, serverFailure };
  }

  /** The visit of a page whose navigation failed with Chromium's `errorText`, and its finding. */
  private notLoaded(page: AuditedPage, errorText: string, serverFailure: string | undefined): Visit {
    if (this.observer.servedAsPdf(page.url)) {
      return { servedAs: 'pdf', startFailure: 'the site serves it as a PDF' };
    }
    const offSite = page.findings.find((found) => found.kind === 'redirects-off-site');
    // An address refused for leaving the site, or for its certificate, is reported as that.
    if (page.findings.length === 0) {
      this.observer.record('did-not-load', `the address did not load: ${errorText}`);
    }
    const failure = offSite
      ? `it leads to another site, ${offSite.detail}`
      : (serverFailure ?? `Chromium's error: ${errorText}`);
    return { startFailure: failure };
  }

  /**
   * Waits, by `until`, for the document `loaderId` names (none: the same document, moved to a new fragment) to settle:
   * what it was still doing when its time was up, if it had not.
   */
  private async settle(loaderId: string | undefined, until: number, race: AuditRace): Promise<string | undefined> {
    if (loaderId === undefined) {
      // A route of a hash router, in the same document: its router draws it once told of the new fragment.
      this.observer.sameDocument();
      await race(sleep(Math.min(QUIET_MS, until - Date.now())));
    }
    const settling = await race(
      Promise.race([
        this.activity.settled(until, loaderId),
        this.observer.gone.then(() => ({ settled: true }) as const),
      ]),
    );
    return settling.settled ? undefined : settling.still;
  }

  /**
   * The page's contents, within `readMs`; a page kept busy by a script has that script stopped (its renderer ended,
   * if it still does not answer) and is read once more. Undefined when the page could not be read in time.
   */
  private async read(race: AuditRace): Promise<{ contents: PageContents | undefined; busy: boolean }> {
    const contents = await race(within(this.inspect(), readMs, () => undefined));
    if (contents !== undefined || this.observer.crashed) {
      return { contents, busy: false };
    }
    this.couldNotRead(
      `it did not answer within ${seconds(readMs)}: a script of the page kept it busy, and the audit stopped that script`,
    );
    await race(this.unstick());
    return { contents: await race(within(this.inspect(), readMs, () => undefined)), busy: true };
  }

  /** The finding of a page that had not settled in its `pageMs`: `unsettled` says what it was still doing. */
  private recordUnsettled(unsettled: string, pageMs: number): void {
    if (unsettled === 'it had not loaded') {
      this.observer.record('did-not-load', `it had not loaded after ${seconds(pageMs)}`);
    } else {
      this.observer.record('not-settled', `after ${seconds(pageMs)}, ${unsettled}`);
    }
  }

  /**
   * The finding of a visit that failed with `error`. The audit ending, or Chromium's (once its exit has had its moment
   * to come in), ends the audit.
   */
  private async recordFailure(error: unknown, race: AuditRace): Promise<void> {
    if (error instanceof AuditEnded) {
      throw error;
    }
    if (this.host.chromium.connection.closed) {
      // Chromium has ended: its exit, which comes moments later, tells how.
      await race(sleep(chromiumExitMs));
      throw new AuditEnded('app-ended', 'Chromium ended unexpectedly');
    }
    const message = error instanceof Error ? error.message : String(error);
    if (this.observer.crashed) {
      this.rendererDied();
    } else if (isTargetGone(error)) {
      this.couldNotRead(`it moved on to another document while it was read (${message})`);
    } else {
      this.couldNotRead(message);
    }
  }

  private couldNotRead(why: string): void {
    this.observer.record('could-not-read', `could not be read: ${why}`);
  }

  private rendererDied(): void {
    this.couldNotRead(
      this.endedRenderer
        ? 'it still did not answer, so the audit ended its renderer'
        : "its renderer died (on a phone, the app's web view then loads the start address again)",
    );
  }

  /**
   * The page on each screen, the app turned to it as a phone is turned: its picture, and a finding where it is wider
   * than the screen. The app is back on the first screen after.
   */
  private async picturesOn(page: AuditedPage): Promise<void> {
    for (const [index, screen] of this.viewing.screens.entries()) {
      if (index > 0) await this.showOn(screen);
      const shown = await within(this.observer.layOut(), readMs, () => undefined);
      if (shown === undefined) break;
      if (shown.width > shown.viewWidth) {
        this.observer.record(
          'wider-than-screen',
          `it needs ${shown.width} dp, and ${screen.title} shows ${shown.viewWidth} dp (--screen ${screen.name})`,
        );
      }
      const picture = await within(this.observer.screenshot(), readMs, () => undefined);
      if (picture === undefined) break;
      page.screenshots.push({ screen, picture });
    }
    if (this.viewing.screens.length > 1) await this.showOn(this.viewing.screens[0]!);
  }

  /** The app on `screen`, once the page's view has followed it. */
  private async showOn(screen: DeviceProfile): Promise<void> {
    this.host.showOn(screen);
    await within(this.webView.session, readMs, () => undefined);
  }

  /** The page's contents; a document that goes while it is read (the page moved on once) is read again at its next. */
  private async inspect(): Promise<PageContents> {
    try {
      return await this.observer.inspect();
    } catch (error) {
      if (!isTargetGone(error) || this.observer.crashed) {
        throw error;
      }
      await sleep(movedOnMs);
      return this.observer.inspect();
    }
  }

  /**
   * Frees a page that a script keeps busy: the script is stopped; a page that still does not
   * answer has its renderer ended, and the app replaces its web view, as after any renderer's death.
   */
  private async unstick(): Promise<void> {
    await within(this.page.send('Runtime.terminateExecution'), readMs, () => undefined).catch(() => {});
    // What the script said before it stopped comes first: its renderer is judged on its own answer, not on that.
    await this.drained(Date.now() + backlogMs);
    // The renderer may still be sending what the script said, which comes before its answer: one that still talks is
    // alive, and is waited for as long as a backlog is. An answer that is an error is an answer.
    const answering = this.page.send('Runtime.evaluate', { expression: '0' }).then(
      () => true,
      () => true,
    );
    const until = Date.now() + backlogMs;
    let answered = await within(answering, readMs, () => false);
    while (!answered && Date.now() - this.observer.lastSaidAt < readMs && Date.now() < until) {
      answered = await within(answering, readMs, () => false);
    }
    if (!answered) {
      this.endedRenderer = true;
      this.page.send('Page.crash').catch(() => {}); // never answered: the renderer is gone
    }
  }
}
