// The audit's report as one HTML file that opens in any browser: a summary, then each page
// with the app's screen beside what on it the app refuses.
import type { AuditResult } from './crawler';
import { compareFindings, KINDS, SEVERITIES } from './findings';
import type { Severity } from './findings';
import { isPartial } from './report-json';
import { ENDINGS } from './summary';

/**
 * Typed as a full Record, so a severity added to the type does not compile until it has words
 * here. The keys double as CSS class names in STYLE, while the words appear in each tag and in the
 * footer's list.
 */
const SEVERITY_WORDS: Record<Severity, string> = {
  refused: 'will not work in the app',
  differs: 'works otherwise in the app',
  broken: 'broken',
  note: 'good to know',
};

/**
 * Turns each of the five characters into a decimal reference, so `<` becomes `&#60;`. One pass
 * handles them together, so the `&` of a new reference is not escaped again; calling it twice on a
 * text would show the references themselves. Quotes are covered too, since results also go inside
 * double-quoted attributes. Within this module the name hides the global `escape`, which
 * percent-encodes instead.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Placed inline in the page, so the report needs no stylesheet beside it. The `.refused`,
 * `.differs`, `.broken` and `.note` rules must keep the spelling of the severities, which the
 * markup writes straight into `class`.
 */
const STYLE = `
body { font: 15px/1.45 system-ui, sans-serif; color: #1d1d1f; margin: 0 auto; max-width: 980px; padding: 24px; }
h1 { font-size: 24px; margin: 0 0 4px; }
h2 { font-size: 17px; margin: 0 0 12px; overflow-wrap: anywhere; }
h2 a { font-weight: normal; color: #555; font-size: 14px; margin-left: 8px; }
table { border-collapse: collapse; margin: 16px 0 28px; }
td, th { text-align: left; padding: 4px 14px 4px 0; vertical-align: top; }
.page { display: flex; gap: 24px; border-top: 1px solid #ddd; padding: 20px 0; }
.page { flex-wrap: wrap; }
.pictures { display: flex; gap: 12px; flex: none; align-self: flex-start; align-items: flex-start; max-width: 100%; flex-wrap: wrap; }
.pictures figure { margin: 0; font-size: 12px; color: #555; }
.pictures img { display: block; max-width: 100%; border: 1px solid #bbb; border-radius: 12px; margin-bottom: 4px; }
.page .none { width: 206px; flex: none; height: 120px; border: 1px dashed #bbb; border-radius: 12px; display: grid; place-items: center; color: #777; }
.page > div { flex: 1; min-width: 0; }
ul { list-style: none; padding: 0; margin: 0; }
li { border-left: 4px solid; padding: 4px 0 4px 12px; margin-bottom: 12px; }
li p { margin: 2px 0; }
code { font-size: 13px; color: #444; overflow-wrap: anywhere; }
.refused { border-color: #c62828; } .differs { border-color: #ef8f00; } .broken { border-color: #6d4c41; } .note { border-color: #1e6fd9; }
.tag { font-size: 12px; text-transform: uppercase; letter-spacing: .04em; }
.refused .tag { color: #c62828; } .differs .tag { color: #a86400; } .broken .tag { color: #6d4c41; } .note .tag { color: #1e6fd9; }
.clean { color: #2e7d32; }
footer { border-top: 1px solid #ddd; padding-top: 16px; color: #444; font-size: 14px; }
`;

/**
 * Builds the summary rows and the page sections as strings first, then sets them into one
 * template. It writes nothing to disk; the caller gets the text. Pages stay in the order of
 * `result.pages`.
 */
export function auditHtml(result: AuditResult): string {
  // Keeps a port that is not the scheme's default, and throws when the start address is not an
  // absolute URL.
  const host = new URL(result.startAddress).host;
  const counts = new Map<string, number>();
  for (const page of result.pages) {
    // The Set makes this a count of pages, not of findings: a page with kinds A, A and B adds one
    // to A and one to B.
    for (const kind of new Set(page.findings.map((found) => found.kind))) {
      counts.set(kind, (counts.get(kind) ?? 0) + 1);
    }
  }
  // Passing bare kinds to the comparison used for each page's list puts the summary in the same
  // order of kinds.
  const summaryRows = [...counts]
    .sort(([a], [b]) => compareFindings({ kind: a as keyof typeof KINDS }, { kind: b as keyof typeof KINDS }))
    .map(([kind, pages]) => {
      const { severity, title } = KINDS[kind as keyof typeof KINDS];
      return `<tr class="${severity}"><td class="tag">${SEVERITY_WORDS[severity]}</td><td>${escape(title)}</td><td>${pages} page${pages === 1 ? '' : 's'}</td></tr>`;
    });
  const pages = result.pages.map((page, index) => {
    // Sorted in a copy, because `sort` works in place and would otherwise reorder the caller's
    // result, which the JSON report reads too.
    const findings = [...page.findings].sort(compareFindings);
    // Each at half its size in dp, so that the screens keep their sizes to each other.
    const picture = page.screenshots.length
      ? `<div class="pictures">${page.screenshots
          .map(
            ({ screen, picture: jpeg }) =>
              `<figure><img src="data:image/jpeg;base64,${jpeg}" style="width: ${Math.round(screen.screen.width / 2)}px" alt="The app's screen showing ${escape(page.url)} on ${escape(screen.title)}"><figcaption>${escape(screen.title)}</figcaption></figure>`,
          )
          .join('')}</div>`
      : `<div class="none">The page did not show.</div>`;
    // Message and detail are escaped as free text; the severity goes in as it is, being one of a
    // fixed set of words.
    const list = findings.length
      ? `<ul>${findings
          .map(
            (found) =>
              `<li class="${found.severity}"><span class="tag">${SEVERITY_WORDS[found.severity]}</span><p>${escape(found.message)}</p><code>${escape(found.detail)}</code></li>`,
          )
          .join('')}</ul>`
      : `<p class="clean">Nothing on this page that the app refuses.</p>`;
    // Index 0 becomes `page-1` and heading "1.", so a link ending in `#page-1` opens the first
    // page. `||` rather than `??` lets an empty title fall back as well.
    return `<section class="page" id="page-${index + 1}">${picture}<div><h2>${index + 1}. ${escape(page.title || 'Untitled page')}<a href="${escape(page.url)}">${escape(page.url)}</a></h2>${list}</div></section>`;
  });
  // Written in UTC, so the report reads the same whatever the time zone of the machine that makes
  // it.
  const started = new Date(result.startedAt).toUTCString();
  // Times are rounded to whole seconds, so 12400 ms reads as 12 s. The reason in brackets appears
  // only when there is one.
  return `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>What the app refuses on ${escape(host)}</title>
<style>${STYLE}</style>
<body>
<h1>What the app refuses on ${escape(host)}${isPartial(result) ? ' (partial)' : ''}</h1>
<p>${result.pages.length} page${result.pages.length === 1 ? '' : 's'} of <a href="${escape(result.startAddress)}">${escape(result.startAddress)}</a> visited in the app on ${escape(started)}, in ${Math.round(result.durationMs / 1000)} s: ${ENDINGS[result.endedBy]}${result.endedBecause ? ` (${escape(result.endedBecause)})` : ''}; at most ${result.limits.pages} pages, ${Math.round(result.limits.timeMs / 1000)} s.</p>
${summaryRows.length ? `<table>${summaryRows.join('')}</table>` : '<p class="clean">Nothing found that the app refuses.</p>'}
${pages.join('\n')}
<footer>
<p>The audit followed the site's own links from the start address, with the app's own answers, and clicked nothing: what a page shows or asks only after a tap, behind a sign-in or in a form it did not fill in is not here. Run the audit on a copy of the site that is signed in already, or whose pages show those states by their address, to see them.</p>
<p>To see what the pages ask for, the audit pauses each page for a moment at the start of each document and at each such request, as a debugger would; the page's own <code>debugger</code> statements are passed over at once. Nothing of the page itself is changed.</p>
<p>Severity, worst first: ${SEVERITIES.map((severity) => SEVERITY_WORDS[severity]).join(', ')}.</p>
</footer>
</body>
</html>
`;
}
