// Stand-ins for what the program uses to hand an address to another app: android.net.Uri,
// android.content.Intent, and what a context's `startActivity` reaches: the phone's other apps.
import { NumberFormatException, throwJava, URISyntaxException } from './exceptions';

export class Uri implements Pick<android.net.Uri, 'getScheme' | 'toString'> {
  private constructor(private readonly text: string) {}

  static parse(uriString: string): android.net.Uri {
    return new Uri(uriString) as unknown as android.net.Uri;
  }

  /** As Android's (Uri.StringUri's parseScheme, android/net/Uri.java): the text before the first colon, else null. */
  getScheme(): string | null {
    const colon = this.text.indexOf(':');
    return colon < 0 ? null : this.text.slice(0, colon);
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
  | 'getType'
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
  private type: string | null = null;
  private flags = 0;
  readonly categories = new Set<string>();
  /** The extras by name, each with the type its `intent:` key gave it. */
  readonly extras = new Map<string, Extra>();

  constructor(action?: string, uri?: android.net.Uri) {
    this.action = action ?? null;
    this.data = uri ?? null;
  }

  /**
   * Android's reading of `intent:DATA#Intent;key=value;...;end` with URI_INTENT_SCHEME, as
   * Intent.parseUriInternal does it (android/content/Intent.java): each item runs to its `;`
   * (none: URISyntaxException "uri end not found"), its value decoded as Uri.decode does
   * (leniently); then action, category, type, identifier, package, component, scheme,
   * sourceBounds, launchFlags and extendedLaunchFlags (read as Integer.decode reads them, as
   * Android long did: decimal, 0x or # hex, 0 octal; its newer decodeInteger is not modelled;
   * the grant flags cleared), `SEL` (what follows describes the selector) and extras by type:
   * `S.` string, `B.` boolean, `b.` `s.` `i.` `l.` byte, short, int and long (Byte.parseByte and
   * so on), `c.` char (the value's first; none: "illegal Intent URI format"), `d.` `f.` double
   * and float (Double.parseDouble, Float.parseFloat). Any other key throws URISyntaxException
   * "unknown EXTRA type", a number that does not parse NumberFormatException. A `#` that starts
   * no `#Intent;` (the old format, getIntentOld) is read as data only.
   */
  static parseUri(uri: string, flags: number): android.content.Intent {
    if (flags !== Intent.URI_INTENT_SCHEME || !uri.startsWith('intent:')) {
      throw new Error('This stand-in reads intent: addresses with URI_INTENT_SCHEME only.');
    }
    let i = uri.lastIndexOf('#');
    const base = new Intent(Intent.ACTION_VIEW);
    if (i < 0 || !uri.startsWith('#Intent;', i)) {
      base.data = Uri.parse(uri);
      return base as unknown as android.content.Intent;
    }
    let intent = base;
    let scheme: string | null = null;
    let data = uri.slice(0, i);
    i += '#Intent;'.length;
    try {
      while (!uri.startsWith('end', i)) {
        const found = uri.indexOf('=', i);
        const eq = found < 0 ? i - 1 : found;
        const semi = uri.indexOf(';', i);
        if (semi < 0) {
          throwJava(new URISyntaxException(uri, 'uri end not found'));
        }
        const value = eq < semi ? uriDecode(uri.slice(eq + 1, semi)) : '';
        const item = (name: string) => uri.startsWith(name, i);
        if (item('action=')) {
          intent.action = value;
        } else if (item('category=')) {
          intent.categories.add(value);
        } else if (item('type=')) {
          intent.type = value;
        } else if (item('identifier=')) {
          // The intent's identifier: read, and kept by nothing the program uses.
        } else if (item('launchFlags=')) {
          intent.flags = javaInteger(value, true) & ~URI_GRANT_FLAGS;
        } else if (item('extendedLaunchFlags=')) {
          javaInteger(value, true); // read as launchFlags are, and kept by nothing the program uses
        } else if (item('package=')) {
          intent.packageName = value;
        } else if (item('component=')) {
          intent.component = ComponentName.unflattenFromString(value);
        } else if (item('scheme=')) {
          if (intent === base) {
            scheme = value;
          } else {
            intent.data = Uri.parse(`${value}:`);
          }
        } else if (item('sourceBounds=')) {
          // Rect.unflattenFromString's bounds: read, and kept by nothing the program uses.
        } else if (semi === i + 3 && item('SEL')) {
          intent = new Intent();
        } else {
          const key = uriDecode(javaSubstring(uri, i + 2, eq));
          const type = uri.slice(i, i + 2);
          if (!/^[SBbcdfils]\.$/.test(type)) {
            throwJava(new URISyntaxException(uri, 'unknown EXTRA type', i));
          }
          intent.extras.set(key, extraValue(type[0]!, value));
        }
        i = semi + 1;
      }
    } catch (error) {
      if (error instanceof StringIndexOutOfBounds) {
        throwJava(new URISyntaxException(uri, 'illegal Intent URI format', i));
      }
      throw error;
    }
    if (intent !== base && base.packageName === null) {
      base.selector = intent as unknown as android.content.Intent;
    }
    data = data.slice('intent:'.length);
    if (scheme !== null) {
      data = `${scheme}:${data}`;
    }
    if (data.length > 0) {
      base.data = Uri.parse(data);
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
  getType(): string | null {
    return this.type;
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

/** A Java char extra, told from a one-letter string (getStringExtra answers null for it, as Bundle.getString does). */
export class JavaChar {
  constructor(readonly char: string) {}
}

/** An extra's value as the program's JavaScript sees it; a long beyond 2^53 loses its last digits here. */
export type Extra = string | number | boolean | JavaChar;

/** What String.substring and charAt throw out of range, which parseUriInternal answers as "illegal Intent URI format". */
class StringIndexOutOfBounds extends Error {}

function javaSubstring(text: string, begin: number, end: number): string {
  if (begin < 0 || end > text.length || begin > end) {
    throw new StringIndexOutOfBounds(`begin ${begin}, end ${end}, length ${text.length}`);
  }
  return text.slice(begin, end);
}

/**
 * Uri.decode: UriCodec.decode without throwing (android/net/UriCodec.java). Escaped bytes are
 * read as UTF-8, a malformed sequence as U+FFFD; a `%` not followed by two hex digits gives
 * U+FFFD for the digit that is none, which is consumed, and (as UriCodec then still stores the
 * byte read so far) that byte; a `%` cut off by the end gives U+FFFD and ends the text. `+`
 * stays `+`.
 */
function uriDecode(text: string): string {
  const hex = (char: string | undefined) =>
    char !== undefined && /^[0-9a-fA-F]$/.test(char) ? parseInt(char, 16) : -1;
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length > 0) {
      out += new TextDecoder('utf-8').decode(new Uint8Array(bytes));
      bytes = [];
    }
  };
  let i = 0;
  while (i < text.length) {
    const char = text[i++]!;
    if (char !== '%') {
      flush();
      out += char;
      continue;
    }
    let byte = 0;
    for (let j = 0; j < 2; j++) {
      if (i >= text.length) {
        flush();
        return out + '\uFFFD';
      }
      const digit = hex(text[i++]);
      if (digit < 0) {
        flush();
        out += '\uFFFD';
        break;
      }
      byte = byte * 16 + digit;
    }
    bytes.push(byte & 0xff);
  }
  flush();
  return out;
}

/**
 * Java's Integer.parseInt (decimal), or with `decode` Integer.decode (also 0x and # hex, 0 octal):
 * NumberFormatException unless it is a whole number within [min, max] (an int's by default).
 */
function javaInteger(text: string, decode = false, min = -(2n ** 31n), max = 2n ** 31n - 1n): number {
  const match = decode ? /^([+-]?)(0[xX]|#|0(?=[0-7]))?([0-9a-fA-F]+)$/.exec(text) : /^([+-]?)()(\d+)$/.exec(text);
  const radix = match?.[2] === undefined || match[2] === '' ? 10 : match[2] === '0' ? 8 : 16;
  const digits = match?.[3] ?? '';
  const valid = match !== null && [...digits].every((digit) => parseInt(digit, radix) < radix);
  const value = valid
    ? (match[1] === '-' ? -1n : 1n) * BigInt(radix === 10 ? digits : `0${radix === 8 ? 'o' : 'x'}${digits}`)
    : null;
  if (value === null || value < min || value > max) {
    throwJava(new NumberFormatException(`For input string: "${text}"`));
  }
  return Number(value);
}

/** Byte.parseByte and Short.parseShort: Integer.parseInt, then their own range ("Value out of range"). */
function javaSmallInteger(text: string, min: number, max: number): number {
  const value = javaInteger(text);
  if (value < min || value > max) {
    throwJava(new NumberFormatException(`Value out of range. Value:"${text}" Radix:10`));
  }
  return value;
}

/**
 * Double.parseDouble, as Double.valueOf's documentation gives the text it takes: blanks (as
 * String.trim cuts them) around an optional sign and NaN, Infinity, a decimal (digits, a point,
 * an exponent) or a hex one (0x, hex digits, a point, and the p exponent it needs), with an
 * optional f, F, d or D after a decimal or hex one.
 */
function javaDouble(text: string): number {
  const trimmed = javaTrim(text);
  const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[fFdD]?$/;
  const hexadecimal = /^([+-]?)0[xX]([0-9a-fA-F]*)\.?([0-9a-fA-F]*)[pP]([+-]?\d+)[fFdD]?$/;
  if (/^[+-]?(NaN|Infinity)$/.test(trimmed)) {
    return Number(trimmed);
  }
  if (decimal.test(trimmed)) {
    return Number(trimmed.replace(/[fFdD]$/, ''));
  }
  const hex = hexadecimal.exec(trimmed);
  if (hex && hex[2]! + hex[3]! !== '') {
    const mantissa = parseInt(hex[2]! + hex[3]!, 16) / 16 ** hex[3]!.length;
    return (hex[1] === '-' ? -1 : 1) * mantissa * 2 ** Number(hex[4]);
  }
  return throwJava(new NumberFormatException(`For input string: "${trimmed}"`));
}

/** String.trim: the text without the characters up to U+0020 at either end. */
function javaTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) {
    start++;
  }
  while (end > start && text.charCodeAt(end - 1) <= 0x20) {
    end--;
  }
  return text.slice(start, end);
}

/** An `intent:` extra's value by its type letter, parsed as Java parses it. */
function extraValue(type: string, value: string): Extra {
  switch (type) {
    case 'S':
      return value;
    case 'B':
      return value.toLowerCase() === 'true'; // Boolean.parseBoolean never throws
    case 'b':
      return javaSmallInteger(value, -128, 127);
    case 's':
      return javaSmallInteger(value, -32768, 32767);
    case 'c':
      if (value.length === 0) {
        throw new StringIndexOutOfBounds('charAt(0) of an empty value');
      }
      return new JavaChar(value[0]!);
    case 'd':
      return javaDouble(value);
    case 'f':
      return Math.fround(javaDouble(value));
    case 'l':
      return javaInteger(value, false, -(2n ** 63n), 2n ** 63n - 1n);
    default:
      return javaInteger(value);
  }
}

/** The phone's apps besides this one, as a context's `startActivity` reaches them. */
export interface OtherApps {
  startActivity(intent: android.content.Intent): void;
}
