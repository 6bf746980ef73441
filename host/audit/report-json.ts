// The audit's findings as JSON, for a maker's own CI: one entry per finding, with its page.
import type { AuditResult } from './crawler';
import type { FindingKind, Severity } from './findings';

export interface AuditJson {
  readonly startAddress: string;
  readonly startedAt: string;
  readonly durationMs: number;
  readonly limits: AuditResult['limits'];
  readonly endedBy: AuditResult['endedBy'];
  /** Why, when the start address did not load, the audit was interrupted or the app ended. */
  readonly endedBecause: string | undefined;
  /** Whether the audit ended before it had visited what it would have: interrupted, or the app ended. */
  readonly partial: boolean;
  readonly pages: ReadonlyArray<{ readonly url: string; readonly title: string }>;
  readonly findings: ReadonlyArray<{
    readonly page: string;
    readonly kind: FindingKind;
    readonly severity: Severity;
    readonly message: string;
    readonly detail: string;
  }>;
  /** The site's links that the audit did not follow, with the page each was found on and why. */
  readonly skipped: AuditResult['skipped'];
  readonly skippedUnlisted: number;
}

/** Whether the audit ended before it had visited what it would have. */
export function isPartial(result: AuditResult): boolean {
  return result.endedBy === 'interrupted' || result.endedBy === 'app-ended';
}

export function auditJson(result: AuditResult): AuditJson {
  return {
    startAddress: result.startAddress,
    startedAt: result.startedAt,
    durationMs: result.durationMs,
    limits: result.limits,
    endedBy: result.endedBy,
    endedBecause: result.endedBecause,
    partial: isPartial(result),
    pages: result.pages.map(({ url, title }) => ({ url, title })),
    findings: result.pages.flatMap((page) => page.findings.map((found) => ({ page: page.url, ...found }))),
    skipped: result.skipped,
    skippedUnlisted: result.skippedUnlisted,
  };
}
