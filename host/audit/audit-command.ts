// `run.sh audit`: visits the site in the app and reports what of it the app will refuse, on
// the terminal, as an HTML report and as JSON.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { START_ADDRESS } from '../../app/start-address';
import { auditSite } from './crawler';
import type { AuditLimits, AuditResult } from './crawler';
import { auditJson } from './report-json';
import { auditHtml } from './report-html';
import { summary } from './summary';
import { developmentServer, startSiteProxy } from '../site/site-proxy';

export const AUDIT_USAGE = 'usage: run.sh audit [--site URL] [--pages N] [--time-limit 5m] [--out DIR]';

export interface AuditCommand {
  readonly site: string | undefined;
  readonly limits: AuditLimits;
  readonly outDir: string;
}

/** One page at a time, with a pause between them: an audit should not weigh on the site. */
const PAUSE_BETWEEN_PAGES_MS = 500;

export function parseAuditCommand(args: string[]): AuditCommand {
  const { values } = parseArgs({
    args,
    options: {
      site: { type: 'string' },
      pages: { type: 'string', default: '25' },
      'time-limit': { type: 'string', default: '5m' },
      out: { type: 'string', default: 'audit-report' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(AUDIT_USAGE);
    process.exit(0);
  }
  const pages = Number(values.pages);
  if (!Number.isInteger(pages) || pages < 1) {
    throw new Error(`--pages takes how many pages to visit at most, such as --pages 25, not "${values.pages}".\n${AUDIT_USAGE}`);
  }
  return { site: values.site, limits: { pages, timeMs: parseDuration(values['time-limit']), pauseMs: PAUSE_BETWEEN_PAGES_MS }, outDir: values.out };
}

/** `90s`, `5m` or a bare number of seconds. */
export function parseDuration(text: string): number {
  const match = /^(\d+(?:\.\d+)?)(s|m)?$/.exec(text.trim());
  if (!match || Number(match[1]) <= 0) {
    throw new Error(`--time-limit takes a time such as 90s or 5m, not "${text}".\n${AUDIT_USAGE}`);
  }
  return Number(match[1]) * (match[2] === 'm' ? 60_000 : 1_000);
}

export async function runAudit(args: string[]): Promise<void> {
  const command = parseAuditCommand(args);
  const startAddress = new URL(START_ADDRESS);
  const copy = command.site === undefined ? undefined : await startSiteProxy(developmentServer(command.site), startAddress);
  const progress = process.stderr.isTTY ? (text: string) => process.stderr.write(`\r\x1b[K${text}`) : (text: string) => process.stderr.write(`${text}\n`);
  try {
    const result = await auditSite({
      startAddress,
      limits: command.limits,
      chromiumFlags: copy?.chromiumFlags ?? [],
      onPage: (index, url) => progress(`page ${index} of at most ${command.limits.pages}: ${url}`),
    });
    if (process.stderr.isTTY) {
      process.stderr.write('\r\x1b[K');
    }
    const { html, json } = await writeReports(result, command.outDir);
    console.log(`${summary(result)}\nReport: ${html}\nFindings for CI: ${json}`);
  } finally {
    await copy?.close();
  }
}

/** Writes the HTML report and the JSON findings into `outDir`, made if need be. */
export async function writeReports(result: AuditResult, outDir: string): Promise<{ html: string; json: string }> {
  await mkdir(outDir, { recursive: true });
  const html = join(outDir, 'report.html');
  const json = join(outDir, 'findings.json');
  await writeFile(html, auditHtml(result));
  await writeFile(json, `${JSON.stringify(auditJson(result), null, 2)}\n`);
  return { html, json };
}
