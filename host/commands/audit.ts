// `./run.sh audit`: visits the site in the app and reports what of it the app will refuse, on
// the terminal, as an HTML report and as JSON.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { START_ADDRESS } from '../../app/start-address';
import {
  ENDING_SIGNALS,
  mistakeWithUsage,
  outputPlace,
  readCommandLine,
  signalExitCode,
  usageLine,
} from '../command-line/command-line';
import { auditSite } from '../audit/crawler';
import type { AuditLimits, AuditResult } from '../audit/crawler';
import { SEVERITIES } from '../audit/findings';
import type { FindingKind, Severity } from '../audit/findings';
import { auditJson } from '../audit/report-json';
import { auditHtml } from '../audit/report-html';
import { summary } from '../audit/summary';
import { isOwnAddress } from '../site/own-address';
import { PIXEL_7, SCREENS, screenNamed } from '../phone/device-profile';
import type { DeviceProfile } from '../phone/device-profile';
import { developmentServer, startPageOf } from '../site/development-server';
import { ownAddressLine, startSiteProxy } from '../site/site-proxy';
import type { CommandOutcome, HostCommand } from './host-command';

export const AUDIT_HELP = `Usage: ./run.sh audit [--site URL] [--screen NAME[,NAME]...] [--pages N] [--time-limit 5m] [--out DIR] [--fail-on SEVERITY]

Visits the site in the app, from its start address, one page at a time, and reports what of it
the app will refuse or do otherwise than a browser: on the terminal, as an HTML report and as
JSON. Exits 0 when done, 1 for a finding at --fail-on or worse, 2 when the start address does
not load or Chromium ends first.
  --site URL            audits your site's copy on this machine (your development server)
  --screen NAMES        shows each page on these screens, separated by commas, its picture on each
                        (pixel-7 unless given): ${[...SCREENS.keys()].join(', ')}
  --pages N             visits at most N pages (25)
  --time-limit T        begins no page after T, such as 90s or 5m (5m)
  --out DIR             writes report.html and findings.json there (audit-report)
  --fail-on SEVERITY    the least severity that fails the run: ${SEVERITIES.join(', ')} (worst first)`;

/** The usage line that a mistake is told with. */
const AUDIT_USAGE = usageLine(AUDIT_HELP);

export interface AuditOptions {
  readonly site: string | undefined;
  readonly limits: AuditLimits;
  readonly outDir: string;
  /** Findings of this severity or worse fail the run. */
  readonly failOn: Severity | undefined;
  readonly screens: readonly DeviceProfile[];
}

/** One page at a time, with a pause between them: an audit should not weigh on the site. */
const PAUSE_BETWEEN_PAGES_MS = 500;
/** A page that has not loaded and settled by then is reported as such, and the audit goes on. */
const PAGE_MS = 20_000;

export function parseAuditCommand(args: readonly string[]): AuditOptions | 'help' {
  const { values } = readCommandLine(AUDIT_USAGE, {
    args: [...args],
    options: {
      site: { type: 'string' },
      screen: { type: 'string' },
      pages: { type: 'string', default: '25' },
      'time-limit': { type: 'string', default: '5m' },
      out: { type: 'string', default: 'audit-report' },
      'fail-on': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    return 'help';
  }
  const pages = Number(values.pages);
  if (!Number.isInteger(pages) || pages < 1) {
    throw new Error(
      `--pages takes how many pages to visit at most, such as --pages 25, not "${values.pages}".\n${AUDIT_USAGE}`,
    );
  }
  const failOn = values['fail-on'];
  if (failOn !== undefined && !SEVERITIES.some((severity) => severity === failOn)) {
    throw new Error(
      `--fail-on takes the least severity that fails the run, one of ${SEVERITIES.join(', ')} (worst first), not "${failOn}".\n${AUDIT_USAGE}`,
    );
  }
  const timeMs = parseDuration(values['time-limit']);
  try {
    // The server's address is read again when the audit starts; checked here, before anything starts.
    if (values.site !== undefined) developmentServer(values.site);
    return {
      site: values.site,
      limits: { pages, timeMs, pauseMs: PAUSE_BETWEEN_PAGES_MS, pageMs: PAGE_MS },
      outDir: outputPlace('--out', values.out, 'folder'),
      failOn: failOn as Severity | undefined,
      screens: [...new Set((values.screen ?? PIXEL_7.name).split(','))].map((name) => screenNamed(name.trim())),
    };
  } catch (error) {
    throw mistakeWithUsage(error, AUDIT_USAGE);
  }
}

/** `90s`, `5m` or a bare number of seconds. */
export function parseDuration(text: string): number {
  const match = /^(\d+(?:\.\d+)?)(s|m)?$/.exec(text.trim());
  if (!match || Number(match[1]) <= 0) {
    throw new Error(`--time-limit takes a time such as 90s or 5m, not "${text}".\n${AUDIT_USAGE}`);
  }
  return Number(match[1]) * (match[2] === 'm' ? 60_000 : 1_000);
}

/**
 * Runs the audit and writes its reports, whatever ends it: every page visited, a bound, the start
 * address not loading, Chromium's end, or the first SIGINT, SIGTERM or SIGHUP (the reports are
 * then partial).
 */
async function runAuditCommand(options: AuditOptions): Promise<CommandOutcome> {
  const startAddress = new URL(START_ADDRESS);
  const stopping = new AbortController();
  let signalled: NodeJS.Signals | undefined;
  // The first signal ends the audit with what it has; it ends within its bounds, so later ones wait for it.
  const onSignal = (signal: NodeJS.Signals) => {
    signalled ??= signal;
    stopping.abort(`the host was sent ${signalled}`);
  };
  for (const signal of ENDING_SIGNALS) process.on(signal, onSignal);
  const progress = process.stderr.isTTY
    ? (text: string) => process.stderr.write(`\r\x1b[K${text}`)
    : (text: string) => process.stderr.write(`${text}\n`);
  try {
    const server = options.site === undefined ? undefined : developmentServer(options.site);
    // What the proxy sees of the server's own address goes to the page under way, and to the terminal once.
    let recordOnPage: ((kind: FindingKind, detail: string) => void) | undefined;
    let toldOwnAddress = false;
    const copy =
      server &&
      (await startSiteProxy(server, startAddress, {
        onOwnAddress: (url, address) => {
          if (!toldOwnAddress) {
            process.stderr.write(`${process.stderr.isTTY ? '\r\x1b[K' : ''}${ownAddressLine(url, address)}\n`);
          }
          toldOwnAddress = true;
          recordOnPage?.('asks-own-address', `${url} names ${address}`);
        },
      }));
    try {
      const result = await auditSite({
        startAddress: server ? startPageOf(server, startAddress) : startAddress,
        limits: options.limits,
        chromiumFlags: copy?.chromiumFlags ?? [],
        screens: options.screens,
        localCopy: copy !== undefined,
        onPage: (index, url) => progress(`page ${index} of at most ${options.limits.pages}: ${url}`),
        stop: stopping.signal,
        isOwnAddress: server && ((url) => isOwnAddress(url, server)),
        findingsFrom: (record) => (recordOnPage = record),
      });
      if (process.stderr.isTTY) {
        process.stderr.write('\r\x1b[K');
      }
      const { html, json } = await writeReports(result, options.outDir);
      console.log(`${summary(result)}\nReport: ${html}\nFindings for CI: ${json}`);
      return auditOutcome(result, options, signalled);
    } finally {
      await copy?.close();
    }
  } finally {
    for (const signal of ENDING_SIGNALS) process.off(signal, onSignal);
  }
}

/** The line that says how the audit ended, and the exit code a CI reads. */
function auditOutcome(result: AuditResult, options: AuditOptions, signal: NodeJS.Signals | undefined): CommandOutcome {
  switch (result.endedBy) {
    case 'interrupted':
      return {
        line: `The audit was interrupted: ${result.endedBecause}. The reports hold the pages visited until then.`,
        exitCode: signalExitCode(signal ?? 'SIGINT'),
      };
    case 'start-not-loaded': {
      // A server that asks for sign-in is running.
      const asksForSignIn = result.pages[0]?.findings.some((found) => found.kind === 'asks-http-sign-in');
      const hint =
        options.site === undefined || asksForSignIn ? '' : ` Is the development server at ${options.site} running?`;
      return {
        line: `The audit could not load the start address ${result.startAddress}: ${result.endedBecause}.${hint}`,
        exitCode: 2,
      };
    }
    case 'app-ended':
      return {
        line: `The audit ended early: ${result.endedBecause}. The reports hold the pages visited until then.`,
        exitCode: 2,
      };
    default: {
      const failOn = options.failOn;
      const failing =
        failOn === undefined
          ? []
          : result.pages
              .flatMap((page) => page.findings)
              .filter((found) => SEVERITIES.indexOf(found.severity) <= SEVERITIES.indexOf(failOn));
      if (failOn !== undefined && failing.length > 0) {
        return {
          line: `The audit fails: ${failing.length} finding${failing.length === 1 ? '' : 's'} of severity ${failOn} or worse (--fail-on ${failOn}).`,
          exitCode: 1,
        };
      }
      return { line: 'The audit ended.', exitCode: 0 };
    }
  }
}

export const auditCommand: HostCommand<AuditOptions> = {
  help: AUDIT_HELP,
  parse: parseAuditCommand,
  run: runAuditCommand,
};

/** Writes the HTML report and the JSON findings into `outDir`, made if need be. */
export async function writeReports(result: AuditResult, outDir: string): Promise<{ html: string; json: string }> {
  await mkdir(outDir, { recursive: true });
  const html = join(outDir, 'report.html');
  const json = join(outDir, 'findings.json');
  await writeFile(html, auditHtml(result));
  await writeFile(json, `${JSON.stringify(auditJson(result), null, 2)}\n`);
  return { html, json };
}
