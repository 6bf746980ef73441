// The checks of what a site's maker puts in: the same messages whether the values came from
// the make-it-yours command or were edited by hand.

const GOOD_START_ADDRESS = "an absolute https address of the site's root page, such as https://www.example.com/";

/** Throws unless `address` is an absolute https address whose path is "/", with no query, fragment or credentials. */
export function checkStartAddress(address: string, where = 'app/start-address.ts'): void {
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {
    url = undefined;
  }
  const problem =
    url === undefined
      ? 'is not an absolute address'
      : url.protocol !== 'https:'
        ? `uses ${url.protocol.slice(0, -1)}, not https`
        : url.pathname !== '/'
          ? `has the path ${url.pathname}, not the site's root "/"`
          : // An empty query or fragment ("/?", "/#") is kept in the address, though URL's parts hide it.
            /[?#]/.test(url.href)
            ? 'has a query or a fragment'
            : url.username !== '' || url.password !== ''
              ? 'carries a user name or password'
              : isThisMachine(url.hostname)
                ? `names this machine (${url.hostname}), which on a phone is the phone itself`
                : isIpAddress(url.hostname)
                  ? `is an IP address (${url.hostname}), not your site's name`
                  : undefined;
  if (problem) {
    throw new Error(`The start address "${address}" in ${where} ${problem}: it must be ${GOOD_START_ADDRESS}.`);
  }
}

// The names of this machine in the hosts files of Android (ip6-localhost) and Debian (ip6-loopback), besides localhost.
const LOOPBACK_NAMES = new Set(['localhost', 'ip6-localhost', 'ip6-loopback']);

/**
 * Whether a host, as URL writes it (lower case, any IPv4 spelling as four decimal numbers, IPv6 compressed in
 * brackets), is the device the app runs on: localhost and its subdomains, with or without the trailing dot of a
 * fully qualified name, the loopback addresses, and the unspecified ones, which a connection takes as this machine.
 */
export function isThisMachine(hostname: string): boolean {
  const name = hostname.replace(/\.+$/, '');
  if (LOOPBACK_NAMES.has(name) || name.endsWith('.localhost')) return true;
  const ipv4 = /^(\d+)\.\d+\.\d+\.\d+$/.exec(name);
  if (ipv4) return ipv4[1] === '127' || ipv4[1] === '0';
  const groups = name.startsWith('[') ? ipv6Groups(name.slice(1, -1)) : undefined;
  if (groups === undefined) return false;
  const zeros = (from: number, to: number) => groups.slice(from, to).every((group) => group === 0);
  // ::, ::1, and IPv4's loopback and unspecified addresses mapped into IPv6 (::ffff:127.0.0.1, ::ffff:0.0.0.0).
  return (
    (zeros(0, 7) && groups[7]! <= 1) || (zeros(0, 5) && groups[5] === 0xffff && [0x7f, 0].includes(groups[6]! >> 8))
  );
}

/** The eight 16-bit groups of an IPv6 address as URL writes it (hexadecimal, "::" for a run of zeros). */
function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.split('::');
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  const before = parse(head);
  const after = tail === undefined ? [] : parse(tail);
  return [...before, ...Array<number>(8 - before.length - after.length).fill(0), ...after];
}

/** An address's host as URL writes an IP address: four decimal numbers, or brackets round IPv6. */
function isIpAddress(hostname: string): boolean {
  return /^\d+\.\d+\.\d+\.\d+$/.test(hostname) || hostname.startsWith('[');
}

const GOOD_APP_ID =
  'two or more segments joined by dots: the first of letters only, each other a letter first, then letters, digits or underscores, and none a Java keyword, such as com.example.shop';

// Java's reserved words and literals: Android refuses an id with one of them as a segment.
const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally ' +
    'float for goto if implements import instanceof int interface long native new package private protected public return short ' +
    'static strictfp super switch synchronized this throw throws transient try void volatile while true false null'
  ).split(' '),
);

/**
 * Throws unless `id` is an application id that both Android and the NativeScript CLI take: the CLI
 * also wants letters only in the first segment, and refuses "Class" as it refuses "class".
 */
export function checkAppId(id: string, where = 'nativescript.config.ts'): void {
  const segments = id.split('.');
  const empty = segments.some((segment) => segment === '');
  const notLetterFirst = segments.find((segment) => segment !== '' && !/^[A-Za-z]/.test(segment));
  const badCharacter = segments.find((segment) => !/^[A-Za-z0-9_]*$/.test(segment));
  const keyword = segments.find((segment) => JAVA_KEYWORDS.has(segment) || segment === 'Class');
  const problem =
    id === ''
      ? 'is empty'
      : segments.length < 2
        ? 'has one segment'
        : empty
          ? 'has an empty segment'
          : notLetterFirst !== undefined
            ? `has the segment "${notLetterFirst}", which does not start with a letter`
            : badCharacter !== undefined
              ? `has the segment "${badCharacter}", with a character other than letters, digits and underscores`
              : !/^[A-Za-z]+$/.test(segments[0]!)
                ? `starts with the segment "${segments[0]}", which is not of letters only`
                : keyword !== undefined
                  ? `has the segment "${keyword}", ${keyword === 'Class' ? 'which the NativeScript CLI takes for the keyword class' : 'a Java keyword'}`
                  : undefined;
  if (problem) {
    throw new Error(`The app id "${id}" from ${where} ${problem}: it must be ${GOOD_APP_ID}.`);
  }
}

/** Past this many characters a launcher cuts the name under the icon short (the web's guidance for short_name, too). */
export const LONGEST_APP_NAME = 12;

/** Characters as the reader sees them: an accented letter or an emoji counts once. */
export function characterCount(text: string): number {
  return [...new Intl.Segmenter().segment(text)].length;
}

/** What a character that shows nothing is, by its Unicode properties; undefined for one that shows itself. */
function invisibleKind(character: string): string | undefined {
  if (/\p{Cc}/u.test(character)) return 'control character';
  if (/\p{Cf}/u.test(character)) return 'format character';
  if (/\p{Cs}/u.test(character)) return 'lone surrogate';
  if (/\p{Co}/u.test(character)) return 'private use character';
  // The fillers (U+115F, U+1160, U+3164, U+FFA0) and variation selectors are default-ignorable: drawn as nothing.
  // The blank Braille pattern (U+2800) is a symbol whose glyph is empty, and no Unicode property says so.
  if (/\p{Default_Ignorable_Code_Point}/u.test(character) || character === '\u2800') return 'blank character';
  return undefined;
}

/**
 * The first character of `text` that shows nothing and stands on its own, as "the control character U+0001". A
 * joiner or selector inside a character (the U+200D of 👩‍💻, the U+FE0F of ❤️) is part of it, and is kept.
 */
function hiddenCharacter(text: string): string | undefined {
  for (const { segment } of new Intl.Segmenter().segment(text)) {
    const first = String.fromCodePoint(segment.codePointAt(0)!);
    const kind = invisibleKind(first);
    if (kind !== undefined) return `the ${kind} U+${first.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return undefined;
}

/** Throws unless `name` can stand, whole, under the launcher's icon. */
export function checkAppName(
  name: string,
  where = 'App_Resources/Android/src/main/res/values/strings.xml (app_name)',
): void {
  const length = characterCount(name.trim());
  const hidden = hiddenCharacter(name);
  const problem =
    hidden !== undefined
      ? `has ${hidden}, which shows nothing and may not stand in the app's resources`
      : length === 0
        ? 'is empty'
        : length > LONGEST_APP_NAME
          ? `is ${length} characters long`
          : undefined;
  if (problem) {
    throw new Error(
      `The app name "${name}" from ${where} ${problem}: it must be 1 to ${LONGEST_APP_NAME} characters, short enough to show whole under the launcher's icon, such as "My Shop".`,
    );
  }
}

/**
 * The smallest source icon that still gives a sharp launcher icon at the densest screens and a store listing's icon.
 */
const SMALLEST_ICON = 512;

/** Throws unless the image is a square PNG of at least 512×512, or a square SVG (which scales to any size). */
export function checkIconImage(image: { format: string; width: number; height: number }, where: string): void {
  const size = `${image.width}×${image.height}`;
  const problem =
    image.format !== 'png' && image.format !== 'svg'
      ? `is a ${image.format} image`
      : image.width !== image.height
        ? `is ${size}, not square`
        : image.format === 'png' && image.width < SMALLEST_ICON
          ? `is ${size}, smaller than ${SMALLEST_ICON}×${SMALLEST_ICON}`
          : undefined;
  if (problem) {
    throw new Error(
      `The icon ${where} ${problem}: it must be a square PNG of at least ${SMALLEST_ICON}×${SMALLEST_ICON}, or a square SVG.`,
    );
  }
}
