// The device check's report, in the audit's form: report.html, one file that opens in any
// browser, and report.json for a CI, each check with its verdict, what was read and where.
import type { Check, Verdict } from './check';
import type { PhoneFacts } from './phone-readings';

export interface DeviceReport {
  readonly startAddress: string;
  readonly appId: string;
  readonly phone: PhoneFacts;
  readonly startedAt: string;
  readonly durationMs: number;
  /** Why the checks stopped before the end (a signal, the page gone), when they did. */
  readonly endedBecause?: string;
  readonly checks: readonly Check[];
}

export function countsOf(checks: readonly Check[]): Record<Verdict, number> {
  const counts: Record<Verdict, number> = { pass: 0, fail: 0, 'could not be checked here': 0 };
  for (const check of checks) counts[check.verdict]++;
  return counts;
}

export function reportJson(report: DeviceReport): string {
  return `${JSON.stringify({ ...report, partial: report.endedBecause !== undefined, counts: countsOf(report.checks) }, null, 2)}\n`;
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STYLE = `
body { font: 15px/1.45 system-ui, sans-serif; color: #1d1d1f; margin: 0 auto; max-width: 980px; padding: 24px; }
h1 { font-size: 24px; margin: 0 0 4px; }
table { border-collapse: collapse; margin: 16px 0 28px; width: 100%; }
td, th { text-align: left; padding: 6px 14px 6px 0; vertical-align: top; border-top: 1px solid #ddd; }
code { font-size: 13px; color: #444; overflow-wrap: anywhere; }
.tag { font-size: 12px; text-transform: uppercase; letter-spacing: .04em; white-space: nowrap; }
.pass .tag { color: #2e7d32; } .fail .tag { color: #c62828; } .unchecked .tag { color: #777; }
footer { border-top: 1px solid #ddd; padding-top: 16px; color: #444; font-size: 14px; }
`;

export function reportHtml(report: DeviceReport): string {
  const { phone } = report;
  const counts = countsOf(report.checks);
  const rows = report.checks.map(
    (check) =>
      `<tr class="${check.verdict === 'could not be checked here' ? 'unchecked' : check.verdict}"><td class="tag">${escape(check.verdict)}</td><td><b>${escape(check.what)}</b><br>${escape(check.expected)}</td><td>${escape(check.answer)}${check.why ? `<br><i>${escape(check.why)}</i>` : ''}<br><code>${escape(check.readFrom)}</code></td></tr>`,
  );
  return `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>The app on ${escape(phone.model)}</title>
<style>${STYLE}</style>
<body>
<h1>The app on ${escape(phone.model)}${report.endedBecause ? ' (partial)' : ''}</h1>
<p>${escape(report.appId)}, showing <a href="${escape(report.startAddress)}">${escape(report.startAddress)}</a>, on ${escape(phone.model)} (${escape(phone.serial)}), Android ${escape(phone.android)} (API ${phone.apiLevel}), web view ${escape(phone.webView)}; checked on ${escape(new Date(report.startedAt).toUTCString())}, in ${Math.round(report.durationMs / 1000)} s${report.endedBecause ? `, stopped: ${escape(report.endedBecause)}` : ''}.</p>
<p>${counts.pass} passed, ${counts.fail} failed, ${counts['could not be checked here']} could not be checked here.</p>
<table><tr><th></th><th>what, and what the app is to do</th><th>what the phone answered, and where it was read</th></tr>
${rows.join('\n')}
</table>
<footer>
<p>Each answer a page gets was read in the app's own page, by the probes the app's tests run on this machine's Chromium; what only the phone shows was read from its own tools (dumpsys, am). The check left the phone as it found it: the app running or not, the DevTools forward removed, airplane mode off.</p>
</footer>
</body>
</html>
`;
}
