// The audit's reports as files: written whole into new files renamed into place, never through a link planted in
// their names, and titled by what the audit found.
import { lstat, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuditResult } from '../../host/audit/crawler';
import { finding } from '../../host/audit/findings';
import type { FindingKind } from '../../host/audit/findings';
import { reportTitle } from '../../host/audit/report-html';
import { writeReports } from '../../host/commands/audit';

/**
 * Builds a result with one page that carries one finding for each kind given, so a test states
 * only what it is about. The skipped entry has double quotes in its reason on purpose: the HTML
 * report must escape them.
 */
const result = (kinds: FindingKind[], endedBy: AuditResult['endedBy'] = 'every-page-visited'): AuditResult => ({
  startAddress: 'https://example.com/',
  startedAt: new Date(0).toISOString(),
  durationMs: 1_000,
  limits: { pages: 25, timeMs: 300_000, pauseMs: 500, pageMs: 20_000 },
  endedBy,
  pages: [
    {
      url: 'https://example.com/',
      title: 'Home',
      screenshots: [],
      findings: kinds.map((kind) => finding(kind, 'x')),
    },
  ],
  skipped: [{ url: 'https://example.com/logout', foundOn: 'https://example.com/', why: 'it says "logout"' }],
  skippedUnlisted: 0,
});

describe("the audit's reports on disk", () => {
  let folder: string;
  // A new folder for each case, so that a report written by one cannot satisfy the checks of the
  // next.
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'audit-reports-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it.each(['report.html', 'findings.json'])(
    'replaces a link planted as %s, and leaves what it points to alone',
    async (name) => {
      const target = join(folder, 'precious.txt');
      await writeFile(target, 'keep me');
      const out = join(folder, 'out');
      await mkdir(out);
      // The link is in place before the reports are written. Writing through it would overwrite
      // precious.txt, which the test reads back afterwards.
      await symlink(target, join(out, name));
      await writeReports(result(['console-error']), out);
      expect(await readFile(target, 'utf8')).toBe('keep me');
      // lstat looks at the name itself, where stat would follow the link, so isFile() is true only
      // if a regular file has taken the link's place.
      expect((await lstat(join(out, name))).isFile()).toBe(true);
      expect(await readFile(join(out, 'findings.json'), 'utf8')).toContain('"console-error"');
      expect(await readFile(join(out, 'report.html'), 'utf8')).toContain('it says &#34;logout&#34;');
    },
  );
});

describe("the report's title", () => {
  // The kinds found decide the title. In the first row a file-input beside a console-error still
  // gives the title about refusing, so one kind outranks the other. An empty list has a title of
  // its own.
  it.each<[FindingKind[], AuditResult['endedBy'], string]>([
    [['file-input', 'console-error'], 'every-page-visited', 'What the app refuses on example.com'],
    [['leaves-site'], 'every-page-visited', 'What works otherwise in the app on example.com'],
    [['failed-request'], 'every-page-visited', 'What is broken on example.com'],
    [['app-link'], 'every-page-visited', 'What to know of example.com in the app'],
    [[], 'every-page-visited', 'Nothing found on example.com that the app refuses'],
    [['did-not-load'], 'start-not-loaded', 'The audit could not load example.com'],
  ])('with %j, ended by %s: "%s"', (kinds, endedBy, title) => {
    expect(reportTitle(result(kinds, endedBy))).toBe(title);
  });
});
