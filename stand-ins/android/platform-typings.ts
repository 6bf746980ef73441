// The API level of each Android class and member, read from the typings the program is checked
// against (`@nativescript/types-android`, whose merged file marks with `/** @since N */` whatever
// came after API 21). The file is generated one declaration a line, nested by tabs, so it is read
// line by line rather than parsed: a parse costs over a second, this a tenth of that.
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

export class PlatformTypings {
  private constructor(private readonly classes: ReadonlyMap<string, TypedClass>) {}

  static read(): PlatformTypings {
    const classes = new Map<string, TypedClass>();
    const names: string[] = [];
    const declaration =
      /^(\t*)(?:declare module|export module|export (?:abstract )?class) ([\w$]+)(?:<[^{]*?>)?(?: extends ([\w$.]+))?/;
    const member = /^(\t*)public (?:static )?([\w$]+)[(:<]/;
    let since: number | undefined;
    let inComment = false;
    for (const line of readFileSync(TYPINGS, 'utf8').split('\n')) {
      if (inComment || line.includes('/**')) {
        since = Number(/@since (\d+)/.exec(line)?.[1] ?? since);
        inComment = !line.includes('*/');
        continue;
      }
      const found = declaration.exec(line);
      if (found) {
        const depth = found[1]!.length;
        names.length = depth;
        names[depth] = found[2]!;
        if (!line.includes(' module ')) {
          classes.set(names.join('.'), { since, base: found[3], members: new Map() });
        }
      } else {
        const declared = member.exec(line);
        const owner = declared && classes.get(names.slice(0, declared[1]!.length).join('.'));
        if (owner) {
          const name = declared[2]!;
          owner.members.set(name, Math.min(owner.members.get(name) ?? Infinity, since ?? 0));
        }
      }
      since = undefined;
    }
    return new PlatformTypings(classes);
  }

  /** Whether the typings declare `javaClass`. */
  has(javaClass: string): boolean {
    return this.classes.has(javaClass);
  }

  /**
   * The API level `member` came with, as `javaClass` has it (declared there or on a class it
   * extends): its own `@since`, else its class's; 0 when the typings mark neither, undefined when
   * they have no such member.
   */
  levelOf(javaClass: string, member: string): number | undefined {
    for (let name: string | undefined = javaClass; name;) {
      const typed = this.classes.get(name);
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
}
