// The audit's short summary for the terminal: each kind of finding once, worst first, with how
// many pages have it and one of them.
import type { AuditEnd, AuditResult } from './crawler';
import { compareFindings, KINDS } from './findings';
import type { FindingKind, Severity } from './findings';

/**
 * The order of these entries doesn't matter: headings come out in the order the sorted kinds bring
 * them.
 */
const HEADINGS: Record<Severity, string> = {
  refused: 'Will not work in the app',
  differs: 'Works otherwise in the app',
  broken: 'Broken, in the app as anywhere',
  note: 'Good to know',
};

/**
 * Each text finishes the summary's first sentence after its colon, so it starts in lower case and
 * has no full stop; `endedBecause`, when there is one, follows in brackets.
 */
export const ENDINGS: Record<AuditEnd, string> = {
  'every-page-visited': 'every page found was visited',
  'page-limit': 'it stopped at the page limit, with pages left to visit',
  'time-limit': 'it stopped at the time limit, with pages left to visit',
  'start-not-loaded': 'the start address could not be loaded, so it went no further',
  interrupted: 'it was interrupted before it finished: this report is partial',
  'app-ended': 'the app ended before the audit finished: this report is partial',
};

export function summary(result: AuditResult): string {
  // Rounded to whole seconds, so an audit of 400 ms reads "0 s".
  const seconds = Math.round(result.durationMs / 1000);
  const lines = [
    `Audited ${result.pages.length} page${result.pages.length === 1 ? '' : 's'} of ${result.startAddress} in ${seconds} s: ${ENDINGS[result.endedBy]}${result.endedBecause ? ` (${result.endedBecause})` : ''}.`,
  ];
  const byKind = new Map<FindingKind, string[]>();
  for (const page of result.pages) {
    // The set counts a page once for a kind, however often it has it: three findings of one kind
    // on one page still read "1 page".
    for (const kind of new Set(page.findings.map((found) => found.kind))) {
      byKind.set(kind, [...(byKind.get(kind) ?? []), page.url]);
    }
  }
  // Empty only when no page has a finding of any severity, notes included.
  if (byKind.size === 0) {
    lines.push('Nothing found that the app refuses.');
  }
  let heading: Severity | undefined;
  // The headings rely on this order: a severity whose kinds did not come out side by side would
  // get its heading twice.
  for (const [kind, pages] of [...byKind].sort(([a], [b]) => compareFindings({ kind: a }, { kind: b }))) {
    const { severity, title } = KINDS[kind];
    if (severity !== heading) {
      heading = severity;
      lines.push(`${HEADINGS[severity]}:`);
    }
    // A kind enters the map along with a page, so `pages[0]` exists; it is the first in the
    // result's order, and three pages read as that one "and 2 more".
    const where = pages.length === 1 ? pages[0] : `${pages[0]} and ${pages.length - 1} more`;
    lines.push(`  ${title}: ${pages.length} page${pages.length === 1 ? '' : 's'} (${where})`);
  }
  const skipped = result.skipped.length + result.skippedUnlisted;
  if (skipped > 0) {
    lines.push(
      `Not followed: ${skipped} link${skipped === 1 ? '' : 's'} of the site (the report lists ${skipped === 1 ? 'it' : 'them'}, with why).`,
    );
  }
  return lines.join('\n');
}
