// The pages of the site still to visit, breadth first, each once, and the links the audit does not
// follow, with why. Which page is visited next is asked here, so that what visits it can change.
import type { LinkNotFollowed } from './page-contents';
import type { SiteRules } from './site-rules';

export interface SkippedLink {
  readonly url: string;
  /** The page that links to it, or the sitemap that lists it. */
  readonly foundOn: string;
  readonly why: string;
}

/** How many skipped links are listed at most; the rest are counted. */
export const SKIPPED_LISTED = 1_000;

export class SiteFrontier<Page extends { readonly url: string }> {
  private readonly queue: string[];
  /** Every address queued or skipped so far: each is visited, or listed, once. */
  private readonly known: Set<string>;
  private readonly linkedFrom = new Map<string, Page[]>();
  readonly skipped: SkippedLink[] = [];
  /** Skipped links beyond those listed. */
  skippedUnlisted = 0;
  /** The site's rules and the maker's, once read. */
  rules: SiteRules | undefined;

  /** From `start`, the first page; `sameAs` are other addresses of it, not visited again. */
  constructor(start: string, sameAs: readonly string[] = []) {
    this.queue = [start];
    this.known = new Set([start, ...sameAs]);
  }

  /** The next page to visit, taken off the queue, or undefined when none is left. */
  next(): string | undefined {
    return this.queue.shift();
  }

  /** The pages visited so far that link to `url`. */
  linking(url: string): readonly Page[] {
    return this.linkedFrom.get(url) ?? [];
  }

  /**
   * What `from` (a page visited, or a sitemap's address) leads to: each address to `follow` is queued once, unless the
   * rules refuse it; each link not followed is listed once, with why.
   */
  found(from: Page | string, follow: readonly string[], notFollowed: readonly LinkNotFollowed[] = []): void {
    const foundOn = typeof from === 'string' ? from : from.url;
    for (const url of follow) {
      if (typeof from !== 'string') {
        this.linkedFrom.set(url, [...this.linking(url), from]);
      }
      if (this.known.has(url)) {
        continue;
      }
      this.known.add(url);
      const refusal = this.rules?.refusal(url);
      if (refusal === undefined) {
        this.queue.push(url);
      } else {
        this.skip({ url, foundOn, why: refusal });
      }
    }
    for (const { url, why } of notFollowed) {
      if (!this.known.has(url)) {
        this.known.add(url);
        this.skip({ url, foundOn, why });
      }
    }
  }

  private skip(link: SkippedLink): void {
    if (this.skipped.length < SKIPPED_LISTED) {
      this.skipped.push(link);
    } else {
      this.skippedUnlisted += 1;
    }
  }
}
