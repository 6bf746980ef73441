// The site's own rules for a visitor like the audit, and the maker's: robots.txt's Disallow lines (for every agent,
// and for the audit's own name), the pages its sitemaps list, and the paths the maker asked the audit to skip.
import robotsParser from 'robots-parser';

/** The name robots.txt can address the audit by (`User-agent: SiteAppAudit`); its other rules are for `*`. */
export const ROBOTS_AGENT = 'SiteAppAudit';

type Robots = ReturnType<typeof robotsParser>;

export class SiteRules {
  private constructor(
    private readonly robots: Robots | undefined,
    private readonly skips: ReadonlyArray<readonly [pattern: string, rule: Robots]>,
  ) {}

  /**
   * The rules of the site at `origin`: its robots.txt (undefined when it has none) and the maker's `--skip` patterns,
   * each a path pattern as robots.txt writes one (`/admin`, `/*.zip$`).
   */
  static of(origin: string, robotsTxt: string | undefined, skips: readonly string[]): SiteRules {
    const robotsUrl = `${origin}/robots.txt`;
    return new SiteRules(
      robotsTxt === undefined ? undefined : robotsParser(robotsUrl, robotsTxt),
      skips.map((pattern) => [pattern, robotsParser(robotsUrl, `User-agent: *\nDisallow: ${pattern}\n`)] as const),
    );
  }

  /** Why the audit does not visit `url`, or undefined. */
  refusal(url: string): string | undefined {
    const skip = this.skips.find(([, rule]) => rule.isDisallowed(url, ROBOTS_AGENT) === true);
    if (skip) {
      return `--skip ${skip[0]}`;
    }
    return this.robots?.isDisallowed(url, ROBOTS_AGENT) === true ? "the site's robots.txt disallows it" : undefined;
  }

  /** The sitemaps robots.txt names. */
  sitemaps(): string[] {
    return this.robots?.getSitemaps() ?? [];
  }
}

/** Whether `pattern` is one `--skip` takes: a path pattern as robots.txt writes one. */
export function isPathPattern(pattern: string): boolean {
  return /^[/*]\S*$/.test(pattern);
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * What a sitemap lists (the sitemaps protocol, sitemaps.org): page addresses in a `<urlset>`, other sitemaps in a
 * `<sitemapindex>`, each in a `<loc>`.
 */
export function readSitemap(xml: string): { readonly pages: string[]; readonly sitemaps: string[] } {
  const locations = [...xml.matchAll(/<loc>\s*(?:<!\[CDATA\[)?(.*?)(?:\]\]>)?\s*<\/loc>/gs)].map(([, text]) =>
    text!.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ENTITIES[name]!),
  );
  return /<sitemapindex[\s>]/.test(xml) ? { pages: [], sitemaps: locations } : { pages: locations, sitemaps: [] };
}
