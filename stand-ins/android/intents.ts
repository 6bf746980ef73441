// Stand-ins for what the program uses to hand an address to another app: android.net.Uri,
// android.content.Intent, and what a context's `startActivity` reaches: the phone's other apps.
import { NumberFormatException, throwJava, URISyntaxException } from './exceptions';

export class Uri implements Pick<android.net.Uri, 'getScheme' | 'toString'> {
  private constructor(private readonly text: string) {}

  static parse(uriString: string): android.net.Uri {
    return new Uri(uriString) as unknown as android.net.Uri;
  }

  /** As Android's: the text before the first colon, unless a path, query or fragment starts first. */
  getScheme(): string | null {
    const colon = this.text.indexOf(':');
    return colon > 0 && !/[/?#]/.test(this.text.slice(0, colon)) ? this.text.slice(0, colon) : null;
  }

  toString(): string {
    return this.text;
  }
}

export class ComponentName implements Pick<android.content.ComponentName, 'flattenToString'> {
  private constructor(private readonly name: string) {}

  static unflattenFromString(name: string): android.content.ComponentName | null {
    return name.includes('/') ? (new ComponentName(name) as unknown as android.content.ComponentName) : null;
  }

  flattenToString(): string {
    return this.name;
  }
}

type IntentInUse = Pick<
  android.content.Intent,
  | 'getAction'
  | 'getData'
  | 'getScheme'
  | 'getPackage'
  | 'getCategories'
  | 'getComponent'
  | 'getSelector'
  | 'setComponent'
  | 'getStringExtra'
  | 'removeExtra'
  | 'getFlags'
  | 'setFlags'
>;

/** The grant flags that `parseUri` clears unless told `URI_ALLOW_UNSAFE` (Intent.java's IMMUTABLE_FLAGS). */
const URI_GRANT_FLAGS = 0x1 | 0x2 | 0x40 | 0x80;

export class Intent implements IntentInUse {
  static readonly ACTION_VIEW = 'android.intent.action.VIEW';
  static readonly CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static readonly URI_INTENT_SCHEME = 1;
  static readonly FLAG_EXCLUDE_STOPPED_PACKAGES = 0x10;
  static readonly FLAG_ACTIVITY_MATCH_EXTERNAL = 0x800;
  static readonly FLAG_ACTIVITY_LAUNCH_ADJACENT = 0x1000;
  static readonly FLAG_ACTIVITY_RETAIN_IN_RECENTS = 0x2000;
  static readonly FLAG_ACTIVITY_NEW_DOCUMENT = 0x80000;
  static readonly FLAG_ACTIVITY_CLEAR_TOP = 0x4000000;
  static readonly FLAG_ACTIVITY_MULTIPLE_TASK = 0x8000000;
  static readonly FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  static readonly FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
  private action: string | null = null;
  private data: android.net.Uri | null = null;
  private packageName: string | null = null;
  private component: android.content.ComponentName | null = null;
  private selector: android.content.Intent | null = null;
  private flags = 0;
  readonly categories = new Set<string>();
  /** The extras by name, each with the type its `intent:` key gave it. */
  readonly extras = new Map<string, string | number | boolean>();

  constructor(action?: string, uri?: android.net.Uri) {
    this.action = action ?? null;
    this.data = uri ?? null;
  }

  /**
   * Android's reading of `intent:DATA#Intent;key=value;...;end` (Intent.parseUri with
   * URI_INTENT_SCHEME, android/content/Intent.java): action, category, package, component,
   * scheme, launchFlags (Integer.decode: decimal, 0x hex or 0 octal; the grant flags cleared),
   * `SEL` (what follows describes the selector) and extras by type (`S.` string, `B.` boolean,
   * `i.` `l.` `s.` `b.` whole numbers, `d.` `f.` decimals). As on Android, a key of no known
   * extra type throws URISyntaxException and a number that does not parse NumberFormatException.
   */
  static parseUri(uri: string, flags: number): android.content.Intent {
    if (flags !== Intent.URI_INTENT_SCHEME || !uri.startsWith('intent:')) {
      throw new Error('This stand-in reads intent: addresses with URI_INTENT_SCHEME only.');
    }
    const hash = uri.lastIndexOf('#');
    const base = new Intent(Intent.ACTION_VIEW);
    if (hash < 0 || !uri.startsWith('#Intent;', hash)) {
      base.data = Uri.parse(uri);
      return base as unknown as android.content.Intent;
    }
    let intent = base;
    let scheme: string | null = null;
    for (const item of uri.slice(hash + '#Intent;'.length).split(';')) {
      if (item === 'end') {
        break;
      }
      const [key, rawValue = ''] = item.split(/=(.*)/s);
      const value = decodeURIComponent(rawValue);
      if (key === 'SEL') {
        intent = new Intent();
      } else if (key === 'action') {
        intent.action = value;
      } else if (key === 'category') {
        intent.categories.add(value);
      } else if (key === 'package') {
        intent.packageName = value;
      } else if (key === 'component') {
        intent.component = ComponentName.unflattenFromString(value);
      } else if (key === 'launchFlags') {
        intent.flags = javaInteger(value, true) & ~URI_GRANT_FLAGS;
      } else if (key === 'scheme') {
        if (intent === base) {
          scheme = value;
        } else {
          intent.data = Uri.parse(`${value}:`);
        }
      } else if (/^[SBilsbdf]\./.test(key!)) {
        intent.extras.set(key!.slice(2), extraValue(key![0]!, value));
      } else {
        throwJava(new URISyntaxException(uri, 'unknown EXTRA type'));
      }
    }
    if (intent !== base && base.packageName === null) {
      base.selector = intent as unknown as android.content.Intent;
    }
    const data = uri.slice('intent:'.length, hash);
    if (data.length > 0) {
      base.data = Uri.parse(scheme === null ? data : `${scheme}:${data}`);
    }
    return base as unknown as android.content.Intent;
  }

  getAction(): string | null {
    return this.action;
  }
  getData(): android.net.Uri | null {
    return this.data;
  }
  getScheme(): string | null {
    return this.data?.getScheme() ?? null;
  }
  getPackage(): string | null {
    return this.packageName;
  }
  getCategories(): java.util.Set<string> {
    return this.categories as unknown as java.util.Set<string>;
  }
  getComponent(): android.content.ComponentName | null {
    return this.component;
  }
  getSelector(): android.content.Intent | null {
    return this.selector;
  }
  getFlags(): number {
    return this.flags;
  }
  /** As Java's getStringExtra: null for an extra of another type. */
  getStringExtra(name: string): string | null {
    const value = this.extras.get(name);
    return typeof value === 'string' ? value : null;
  }

  addCategory(category: string): android.content.Intent {
    this.categories.add(category);
    return this as unknown as android.content.Intent;
  }
  setComponent(component: android.content.ComponentName | null): android.content.Intent {
    this.component = component;
    return this as unknown as android.content.Intent;
  }
  setSelector(selector: android.content.Intent | null): void {
    this.selector = selector;
  }
  setFlags(flags: number): android.content.Intent {
    this.flags = flags;
    return this as unknown as android.content.Intent;
  }
  removeExtra(name: string): void {
    this.extras.delete(name);
  }

  toString(): string {
    return `Intent { act=${this.action} dat=${this.data} }`;
  }
}

/**
 * Java's Integer.parseInt (decimal), or with `decode` Integer.decode (also 0x and # hex, 0 octal):
 * NumberFormatException unless it is a whole number that fits an int.
 */
function javaInteger(text: string, decode = false): number {
  const match = decode ? /^([+-]?)(0[xX]|#|0(?=[0-7]))?([0-9a-fA-F]+)$/.exec(text) : /^([+-]?)()(\d+)$/.exec(text);
  const radix = match?.[2] === undefined || match[2] === '' ? 10 : match[2] === '0' ? 8 : 16;
  const digits = match?.[3] ?? '';
  const valid = match !== null && [...digits].every((digit) => parseInt(digit, radix) < radix);
  const value = valid ? (match[1] === '-' ? -1 : 1) * parseInt(digits, radix) : NaN;
  if (!(value >= -(2 ** 31) && value < 2 ** 31)) {
    throwJava(new NumberFormatException(`For input string: "${text}"`));
  }
  return value;
}

/** An `intent:` extra's value by its type letter, parsed as Java parses it. */
function extraValue(type: string, value: string): string | number | boolean {
  if (type === 'S') {
    return value;
  }
  if (type === 'B') {
    return value.toLowerCase() === 'true'; // Boolean.parseBoolean never throws
  }
  if (type === 'd' || type === 'f') {
    const number = Number(value.trim());
    if (value.trim() === '' || Number.isNaN(number)) {
      throwJava(new NumberFormatException(`For input string: "${value}"`));
    }
    return number;
  }
  return javaInteger(value);
}

/** The phone's apps besides this one, as a context's `startActivity` reaches them. */
export interface OtherApps {
  startActivity(intent: android.content.Intent): void;
}
