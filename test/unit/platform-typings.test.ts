/*
 * Checks the level lookup of `PlatformTypings` against a second, plainer reading of the same
 * declaration file. `everyClass` scans all lines into a map keyed by full class name, and
 * `levelOf` in the test answers from that map, climbing base classes. Each class is then asked
 * about its own members and one invented name, and disagreements are gathered into a list, so one
 * failure shows them all.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { PlatformTypings } from '../../stand-ins/android/platform-typings';

const TYPINGS = createRequire(__filename).resolve(
  '@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts',
);

/** The typings read line by line from the top, every class at once: what a class is told to have. */
function everyClass() {
  const classes = new Map<string, { since?: number; base?: string; members: Map<string, number> }>();
  const names: string[] = [];
  let since: number | undefined;
  let inComment = false;
  for (const line of readFileSync(TYPINGS, 'utf8').split('\n')) {
    if (inComment || line.includes('/**')) {
      // Within a comment the last level read is kept; a comment that names none gives NaN, which
      // counts as no level of its own.
      since = Number(/@since (\d+)/.exec(line)?.[1] ?? since);
      inComment = !line.includes('*/');
      continue;
    }
    const declared =
      /^(\t*)(?:declare module|export module|export (?:abstract )?class) ([\w$]+)(?:<[^{]*?>)?(?: extends ([\w$.]+))?/.exec(
        line,
      );
    const member = /^(\t*)public (?:static )?([\w$]+)[(:<]/.exec(line);
    if (declared) {
      // Indentation is the nesting depth: at two tabs, `android.webkit.WebView` is cut back to
      // `android.webkit` before the new name is added.
      names.length = declared[1]!.length;
      names.push(declared[2]!);
      if (!line.includes(' module ')) classes.set(names.join('.'), { since, base: declared[3], members: new Map() });
    } else if (member) {
      const owner = classes.get(names.slice(0, member[1]!.length).join('.'));
      // Overloads share one entry, which keeps the lowest level: 21 and 26 give 21.
      owner?.members.set(member[2]!, Math.min(owner.members.get(member[2]!) ?? Infinity, since ?? 0));
    }
    // A comment speaks only for the line straight after it.
    since = undefined;
  }
  return classes;
}

describe('the platform typings', () => {
  it('tell every class and member of the file as a reading of all its lines does, reading a class when asked', () => {
    const classes = everyClass();
    const typings = PlatformTypings.read();
    const levelOf = (javaClass: string, member: string): number | undefined => {
      const typed = classes.get(javaClass);
      const level = typed?.members.get(member);
      // A level of 0 or NaN is falsy, so the member takes its class's level.
      if (!typed || level !== undefined) return typed && (level || (typed.since ?? 0));
      return typed.base === undefined ? undefined : levelOf(typed.base, member);
    };
    const differences: string[] = [];
    for (const [name, { members }] of classes) {
      if (!typings.has(name)) differences.push(`${name} missing`);
      for (const member of [...members.keys(), 'notAMember']) {
        const [told, read] = [typings.levelOf(name, member), levelOf(name, member)];
        if (!Object.is(told, read)) differences.push(`${name}.${member}: ${told} instead of ${read}`);
      }
    }
    // Without a floor on the size, patterns that matched nothing would leave no differences and
    // pass.
    expect(classes.size).toBeGreaterThan(6_000);
    expect(differences).toEqual([]);
    expect([typings.has('android.webkit'), typings.has('android.webkit.NoSuchClass')]).toEqual([false, false]);
  });
});
