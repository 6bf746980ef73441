/*
 * Tests newApiUses, which reports uses of Android members newer than a given minSdkVersion unless
 * a test of SDK_INT guards them. The fixtures are sources held as strings, and they become modules
 * of one in-memory TypeScript program with the project's compiler options and typings. That
 * program is built once, while the tests are collected, and the tests share it. Each fixture's
 * test then asks for the uses in its own source file and compares them with the list beside the
 * source.
 */
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { describeUse, newApiUses } from '../../checks/api-levels';
import type { NewApiUse } from '../../checks/api-levels';

/**
 * Two levels up from test/checks: tsconfig.json and references.d.ts are read from here, and the
 * fixtures' made-up paths lie directly in it.
 */
const PROJECT = path.join(__dirname, '../..');
/**
 * The expected lists hang on this level. VERSION_CODES.O is 26 and so goes unreported, while
 * SafeBrowsingResponse, at 27, is reported; with 27 here, the last fixture would find nothing. The
 * message test spells the 26 out as well.
 */
const MIN_SDK = 26;

/**
 * Each fixture, a small module of the program, and the uses the check finds in it at minSdkVersion 26:
 * `[line, member, level]`.
 */
const FIXTURES: Record<string, [string, [number, string, number][]]> = {
  'an API-28 field read at the top level': [
    `export const flag = android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL;`,
    [[1, 'android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL', 28]],
  ],
  'an API-30 method of an older class, called': [
    `export const display = (context: android.content.Context) => context.getDisplay();`,
    [[1, 'android.content.Context.getDisplay', 30]],
  ],
  'the API-33 overload of a method older than it, and not its old one': [
    `export const extras = (intent: android.content.Intent) => [
  intent.getParcelableExtra('a'),
  intent.getParcelableExtra('a', android.os.Bundle.class),
];`,
    [[3, 'android.content.Intent.getParcelableExtra', 33]],
  ],
  "a member of an API-29 class, which has no @since of its own but its class's": [
    `export const make = (view: android.view.View) => new android.graphics.RenderNode('n').setPosition(0, 0, view.getWidth(), 1);`,
    [
      [1, 'new android.graphics.RenderNode', 29],
      [1, 'android.graphics.RenderNode', 29],
      [1, 'android.graphics.RenderNode.setPosition', 29],
    ],
  ],
  'members as old as minSdkVersion: its own level, and older ones': [
    `export const old = (detail: android.webkit.RenderProcessGoneDetail) =>
  [detail.didCrash(), android.os.Build.VERSION_CODES.O, android.content.Intent.FLAG_ACTIVITY_NEW_TASK];`,
    [],
  ],
  'guarded by an if, a ?:, a && and an ||': [
    `const { Intent } = android.content;
const SDK = () => android.os.Build.VERSION.SDK_INT;
if (android.os.Build.VERSION.SDK_INT >= 28) {
  console.log(android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL);
}
export const a = android.os.Build.VERSION.SDK_INT > 27 ? android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL : 0;
export const b = 28 <= android.os.Build.VERSION.SDK_INT && android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL;
export const c = android.os.Build.VERSION.SDK_INT < 28 || android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL;
export const d = !(android.os.Build.VERSION.SDK_INT < 28) ? android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL : 0;
if (android.os.Build.VERSION.SDK_INT < 28) {
  console.log('older');
} else {
  console.log(android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL);
}
void Intent; void SDK;`,
    [],
  ],
  'guarded by an early return or throw': [
    `export function flag(): number {
  if (android.os.Build.VERSION.SDK_INT < 28) {
    return 0;
  }
  return android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL;
}
export function display(context: android.content.Context): android.view.Display | null {
  if (android.os.Build.VERSION.SDK_INT <= 29) throw new Error('too old');
  const later = () => context.getDisplay();
  return later();
}`,
    [],
  ],
  'a guard too low, the wrong way round, or that a use escapes': [
    `export const a = android.os.Build.VERSION.SDK_INT >= 27 ? android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL : 0;
export const b = android.os.Build.VERSION.SDK_INT < 28 ? android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL : 0;
export const c = android.os.Build.VERSION.SDK_INT >= 28 || android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL;
export function d(): number {
  if (android.os.Build.VERSION.SDK_INT < 28) {
    console.log('older');
  }
  return android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL;
}
export function e(): number {
  if (android.os.Build.VERSION.SDK_INT < 28) return 0;
  return hoisted();
  function hoisted() {
    return android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL;
  }
}
const level = 28;
export const f = android.os.Build.VERSION.SDK_INT >= level ? android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL : 0;`,
    [
      [1, 'android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL', 28],
      [2, 'android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL', 28],
      [3, 'android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL', 28],
      [8, 'android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL', 28],
      [14, 'android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL', 28],
      [18, 'android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL', 28],
    ],
  ],
  'a VERSION_CODES constant: its value guards, yet the constant is itself a field the runtime looks up': [
    `export const a = android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.P ? android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL : 0;`,
    [[1, 'android.os.Build.VERSION_CODES.P', 28]],
  ],
  'an API-28 class extended, and an overridden callback that Android calls only where it has it': [
    `export class Client extends android.webkit.WebViewClient {
  override onSafeBrowsingHit(): void {}
}
export class Callback extends android.webkit.SafeBrowsingResponse {}`,
    [[4, 'android.webkit.SafeBrowsingResponse', 27]],
  ],
};

/** The program's own typings with the fixtures as modules of a program, in memory. */
function fixtureProgram(): { program: ts.Program; files: Map<string, ts.SourceFile> } {
  // Only the options of the parsed tsconfig.json are used below. Its list of files is not, as the
  // program names its own roots.
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(PROJECT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      // With nothing done here, a tsconfig.json that cannot be read gives undefined, and the first
      // read of config.options throws.
      onUnRecoverableConfigFileDiagnostic: () => {},
    },
  )!;
  // The number in a path is the fixture's place in FIXTURES, so a new fixture put before the first
  // one would change the fixture-0.ts that the message test expects.
  const names = new Map(Object.keys(FIXTURES).map((name, i) => [path.join(PROJECT, `fixture-${i}.ts`), name]));
  const host = ts.createCompilerHost(config.options);
  // Kept before the method is replaced, since the replacement falls back on it for the real files;
  // calling host.getSourceFile there would call itself without end.
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, language, ...rest) =>
    names.has(fileName)
      ? ts.createSourceFile(fileName, FIXTURES[names.get(fileName)!]![0], language)
      : getSourceFile(fileName, language, ...rest);
  const fileExists = host.fileExists.bind(host);
  // Must agree with getSourceFile: the fixtures are not on disk, so the host's own answer for them
  // would be no.
  host.fileExists = (fileName) => names.has(fileName) || fileExists(fileName);
  // No fixture imports anything, so the names they use, android above all, have to come from
  // ambient declarations. That is why references.d.ts is a root beside them.
  const program = ts.createProgram({
    rootNames: [path.join(PROJECT, 'references.d.ts'), ...names.keys()],
    options: config.options,
    host,
  });
  // Turns the map round, from fixture name to source file. The files must be this program's own,
  // because its type checker only knows the nodes of its own files.
  return { program, files: new Map([...names].map(([file, name]) => [name, program.getSourceFile(file)!])) };
}

describe('the NewApi check', () => {
  const { program, files } = fixtureProgram();
  // Cuts each use down to the tuple the fixtures are written in. The order stays, and toEqual
  // compares it: for RenderNode the constructor comes first, then the class, then setPosition.
  const found = (name: string) =>
    newApiUses(program, [files.get(name)!], MIN_SDK).map(({ line, member, level }) => [line, member, level]);

  // A fixture that expects no uses could also pass because a misspelt member resolved to nothing.
  // An empty list of diagnostics rules that out.
  it('type-checks every fixture, so that each reads the typings as the program does', () => {
    expect(ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '))).toEqual(
      [],
    );
  });

  // The levels that can reach a use decide. `SDK_INT > 27` lets through 28 and up, enough for an
  // API-28 field, whereas `>= 27` lets 27 through and the use is reported. The function `hoisted`
  // is reported although its one call follows the early return, because a function declaration can
  // be called from before it too.
  it.each(Object.entries(FIXTURES))('%s', (name, [, uses]) => {
    expect(found(name)).toEqual(uses);
  });

  it('tells the file, line, member and level, and what to do', () => {
    const [use] = newApiUses(program, [files.get('an API-28 field read at the top level')!], MIN_SDK);
    expect(describeUse(use as NewApiUse, MIN_SDK)).toBe(
      "fixture-0.ts:1: android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL is API 28, newer than the app's minSdkVersion 26: use it only where android.os.Build.VERSION.SDK_INT >= 28 (an if, a ?:, a && or an early return on it).",
    );
  });

  // The newest member in the fixtures is API 33, so 36 is above them all. A fixture with a member
  // newer than 36 would need a higher number here.
  it('at a higher minSdkVersion, finds nothing older than it', () => {
    expect(newApiUses(program, [...files.values()], 36)).toEqual([]);
  });
});
