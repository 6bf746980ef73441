// The site's rules for the audit (robots.txt, its sitemaps) and the maker's (--skip), and the queue of pages they
// shape: each page once, each link not followed listed once with why.
import { describe, expect, it } from 'vitest';
import { SiteFrontier, SKIPPED_LISTED } from '../../host/audit/site-frontier';
import { readSitemap, SiteRules } from '../../host/audit/site-rules';

/**
 * Checks which addresses of a site are refused, and how the queue of pages behaves under those
 * refusals. The first suite builds SiteRules from an origin, the text of a robots.txt and the
 * --skip patterns, then asks about one address; undefined means it may be visited. The second
 * suite gives such rules to a SiteFrontier, feeds it links with found and takes pages out with
 * next until none is left. The robots.txt and the sitemaps are strings written in the tests.
 */
const origin = 'https://example.com';
const at = (path: string) => `${origin}${path}`;

describe("the site's rules", () => {
  const everyone = 'User-agent: *\nDisallow: /private\nDisallow: /*.zip$\nAllow: /private/open\n';
  // A group that names SiteAppAudit replaces the group for * and adds nothing to it, which is why
  // /private is open here.
  const forTheAudit = `${everyone}\nUser-agent: Googlebot\nDisallow: /\n\nUser-agent: SiteAppAudit\nDisallow: /not-for-audits\n`;
  it.each<[string, string | undefined, readonly string[], string, string | undefined]>([
    ['no robots.txt', undefined, [], '/private', undefined],
    ["robots.txt's rules for every agent", everyone, [], '/private/page', "the site's robots.txt disallows it"],
    ['a wildcard with an end', everyone, [], '/files/a.zip', "the site's robots.txt disallows it"],
    ['a wildcard with an end, not at the end', everyone, [], '/files/a.zip?view', undefined],
    ['an Allow longer than the Disallow', everyone, [], '/private/open/1', undefined],
    ["another agent's rules", everyone + '\nUser-agent: Googlebot\nDisallow: /\n', [], '/public', undefined],
    ["the audit's own rules", forTheAudit, [], '/not-for-audits/1', "the site's robots.txt disallows it"],
    ["the audit's own rules, in place of every agent's", forTheAudit, [], '/private', undefined],
    ['a --skip pattern', undefined, ['/admin', '/*/edit$'], '/admin/users', '--skip /admin'],
    ['another --skip pattern', undefined, ['/admin', '/*/edit$'], '/posts/7/edit', '--skip /*/edit$'],
    ['--skip before robots.txt', everyone, ['/private'], '/private', '--skip /private'],
    ['a page no rule names', everyone, ['/admin'], '/about', undefined],
  ])('%s', (_case, robots, skip, path, refusal) => {
    // The text names the rule that refused, so the row with /private in both places also fixes the
    // order: --skip is the reason given.
    expect(SiteRules.of(origin, robots, skip).refusal(at(path))).toBe(refusal);
  });

  it('names the sitemaps robots.txt lists', () => {
    const rules = SiteRules.of(origin, 'Sitemap: https://example.com/maps/pages.xml\nUser-agent: *\nDisallow:\n', []);
    expect(rules.sitemaps()).toEqual(['https://example.com/maps/pages.xml']);
  });

  it.each([
    [
      'pages',
      '<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"><url><loc>https://example.com/a?x=1&amp;y=2</loc></url><url><loc>\n  <![CDATA[https://example.com/b]]>\n</loc><lastmod>2024-01-01</lastmod></url></urlset>',
      { pages: ['https://example.com/a?x=1&y=2', 'https://example.com/b'], sitemaps: [] },
    ],
    [
      'other sitemaps',
      '<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"><sitemap><loc>https://example.com/s1.xml</loc></sitemap></sitemapindex>',
      { pages: [], sitemaps: ['https://example.com/s1.xml'] },
    ],
    ['nothing, from what is no sitemap', '<!doctype html><title>Not found</title>', { pages: [], sitemaps: [] }],
  ])('reads a sitemap of %s', (_case, xml, listed) => {
    // An &amp; comes back as &, and the line breaks and CDATA around an address are dropped. An
    // HTML page gives two empty lists, not an error.
    expect(readSitemap(xml)).toEqual(listed);
  });
});

describe('the pages still to visit', () => {
  const page = (path: string) => ({ url: at(path) });

  it('queues a page linked from two pages once, remembering both, and lists each link not followed once', () => {
    const frontier = new SiteFrontier<{ url: string }>(at('/'));
    frontier.rules = SiteRules.of(origin, 'User-agent: *\nDisallow: /private\n', ['/admin']);
    const home = page('/');
    const about = page('/about');
    // The start address is queued from construction, before any call of found.
    expect(frontier.next()).toBe(at('/'));
    frontier.found(
      home,
      [at('/about'), at('/shared'), at('/private/1'), at('/admin')],
      [{ url: at('/logout'), why: 'it says "log out"' }],
    );
    // Repeats only: /shared is queued already, / is visited, the other two are listed. The later
    // reason, "again", must not replace the first.
    frontier.found(about, [at('/shared'), at('/'), at('/private/1')], [{ url: at('/logout'), why: 'again' }]);
    // The finder may also be a plain address, as for links that come from a sitemap.
    frontier.found('https://example.com/sitemap.xml', [at('/listed'), at('/about')]);
    // Four calls for three pages, so the last shows what an empty queue gives.
    const queued = [frontier.next(), frontier.next(), frontier.next(), frontier.next()];
    expect(queued).toEqual([at('/about'), at('/shared'), at('/listed'), undefined]);
    expect(frontier.linking(at('/shared'))).toEqual([home, about]);
    expect(frontier.skipped).toEqual([
      { url: at('/private/1'), foundOn: at('/'), why: "the site's robots.txt disallows it" },
      { url: at('/admin'), foundOn: at('/'), why: '--skip /admin' },
      { url: at('/logout'), foundOn: at('/'), why: 'it says "log out"' },
    ]);
  });

  it(`lists the first ${SKIPPED_LISTED} links not followed and counts the rest`, () => {
    const frontier = new SiteFrontier<{ url: string }>(at('/'));
    const many = Array.from({ length: SKIPPED_LISTED + 5 }, (_, index) => ({ url: at(`/delete/${index}`), why: 'x' }));
    frontier.found(page('/'), [], many);
    expect([frontier.skipped.length, frontier.skippedUnlisted]).toEqual([SKIPPED_LISTED, 5]);
  });
});
