// The API level of each Android class and member, read from the typings the program is checked
// against (`@nativescript/types-android`, whose merged file marks with `/** @since N */` whatever
// came after API 21). The file is generated one declaration a line, nested by tabs, a class's
// members on the lines right after its own, before the next declaration. The host reads it at
// every start, and asks of a few dozen of its 6,700 classes: so a read finds only where each class's
// lines are, and a class's members are read when it is first asked about. Reading every line at
// once cost the host's start a tenth of a second and more; a TypeScript parse costs over a second.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const TYPINGS = createRequire(__filename).resolve(
  '@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts',
);

interface TypedClass {
  /** The class's own `@since`, if it has one. */
  readonly since: number | undefined;
  /** The full name of the class it extends. */
  readonly base: string | undefined;
  /** Each member's lowest `@since` over its declarations (0: there from API 21). */
  readonly members: Map<string, number>;
}

/** Where a class is in the typings' text. */
interface ClassLines {
  /** The line of the declaration before it: a reading line by line starts afresh there, and reaches the class's own comment. */
  readonly from: number;
  /** The line that declares it. */
  readonly at: number;
  /** Where its members end: the next declaration's line, or the end of the text. */
  to: number;
}

const declaration =
  /(\t*)(?:declare module|export module|export (?:abstract )?class) ([\w$]+)(?:<[^{]*?>)?(?: extends ([\w$.]+))?/y;
const member = /^\t*public (?:static )?([\w$]+)[(:<]/;

export class PlatformTypings {
  private readonly parsed = new Map<string, TypedClass>();

  private constructor(
    private readonly text: string,
    private readonly lines: ReadonlyMap<string, ClassLines>,
  ) {}

  static read(): PlatformTypings {
    // Every name and mark is ASCII, so the text is taken byte for byte, with nothing to decode.
    const text = readFileSync(TYPINGS, 'latin1');
    const lines = new Map<string, ClassLines>();
    const names: string[] = [];
    let previous: { at: number; lines?: ClassLines } = { at: 0 };
    const next = (from: number, what: string) => {
      const found = text.indexOf(what, from);
      return found === -1 ? Infinity : found + 1;
    };
    // Declarations are where a line starts with `declare module` or with tabs and `export `.
    let topLevel = next(0, '\ndeclare module ');
    let nested = next(0, '\texport ');
    while (topLevel !== Infinity || nested !== Infinity) {
      let at: number;
      if (topLevel < nested) {
        at = topLevel;
        topLevel = next(at, '\ndeclare module ');
      } else {
        at = nested;
        nested = next(at, '\texport ');
        while (text.charCodeAt(at - 1) === 9) at--;
        if (text.charCodeAt(at - 1) !== 10) continue;
      }
      declaration.lastIndex = at;
      const found = declaration.exec(text);
      if (!found) continue;
      const depth = found[1]!.length;
      names.length = depth;
      names[depth] = found[2]!;
      if (previous.lines) previous.lines.to = at;
      const isClass = !found[0].includes(' module ');
      const classLines = isClass ? { from: previous.at, at, to: text.length } : undefined;
      if (classLines) lines.set(names.join('.'), classLines);
      previous = { at, lines: classLines };
    }
    return new PlatformTypings(text, lines);
  }

  /** Whether the typings declare `javaClass`. */
  has(javaClass: string): boolean {
    return this.lines.has(javaClass);
  }

  /**
   * The API level `member` came with, as `javaClass` has it (declared there or on a class it
   * extends): its own `@since`, else its class's; 0 when the typings mark neither, undefined when
   * they have no such member.
   */
  levelOf(javaClass: string, member: string): number | undefined {
    for (let name: string | undefined = javaClass; name;) {
      const typed = this.classNamed(name);
      if (!typed) {
        return undefined;
      }
      const level = typed.members.get(member);
      if (level !== undefined) {
        return level || (typed.since ?? 0);
      }
      name = typed.base;
    }
    return undefined;
  }

  private classNamed(name: string): TypedClass | undefined {
    const known = this.parsed.get(name);
    if (known) {
      return known;
    }
    const where = this.lines.get(name);
    if (!where) {
      return undefined;
    }
    const typed = this.readClass(where);
    this.parsed.set(name, typed);
    return typed;
  }

  /** A class's `@since` (from the comment above its line), what it extends, and its members. */
  private readClass({ from, at, to }: ClassLines): TypedClass {
    let typed: TypedClass | undefined;
    let since: number | undefined;
    let inComment = false;
    for (let start = from; start < to;) {
      const newline = this.text.indexOf('\n', start);
      const end = newline === -1 ? this.text.length : newline;
      const line = this.text.slice(start, end);
      if (inComment || line.includes('/**')) {
        since = Number(/@since (\d+)/.exec(line)?.[1] ?? since);
        inComment = !line.includes('*/');
      } else {
        if (start === at) {
          declaration.lastIndex = 0;
          typed = { since, base: declaration.exec(line)![3], members: new Map() };
        } else if (typed) {
          const name = member.exec(line)?.[1];
          if (name) typed.members.set(name, Math.min(typed.members.get(name) ?? Infinity, since ?? 0));
        }
        since = undefined;
      }
      start = end + 1;
    }
    return typed!;
  }
}
