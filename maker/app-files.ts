// Where the app keeps the values a site's maker sets, and how each is read and rewritten in place.

export const START_ADDRESS_FILE = 'app/start-address.ts';
export const CONFIG_FILE = 'nativescript.config.ts';
export const RESOURCES = 'App_Resources/Android/src/main/res';
export const STRINGS_FILE = `${RESOURCES}/values/strings.xml`;
export const ANDROID_MANIFEST_FILE = 'App_Resources/Android/src/main/AndroidManifest.xml';

const START_ADDRESS_LINE = /^(export const START_ADDRESS = )('(?:[^'\\\n]|\\.)*')(;)$/m;
const APP_ID_LINE = /^(\s*id: )('(?:[^'\\\n]|\\.)*')(,)$/m;
const APP_NAME_STRING = /(<string name="app_name"[^>]*>)([\s\S]*?)(<\/string>)/;

function replaceOnce(source: string, pattern: RegExp, value: string, file: string, shape: string): string {
  if (!pattern.test(source)) {
    throw new Error(`Cannot find where ${file} keeps the value: it must have a line such as ${shape}. Put it back and run this again.`);
  }
  return source.replace(pattern, (_, before: string, _old: string, after: string) => `${before}${value}${after}`);
}

function singleQuoted(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function withStartAddress(source: string, address: string): string {
  return replaceOnce(source, START_ADDRESS_LINE, singleQuoted(address), START_ADDRESS_FILE, "export const START_ADDRESS = 'https://www.example.com/';");
}

export function withAppId(source: string, id: string): string {
  return replaceOnce(source, APP_ID_LINE, singleQuoted(id), CONFIG_FILE, "  id: 'com.example.shop',");
}

export function withAppName(stringsXml: string, name: string): string {
  return replaceOnce(stringsXml, APP_NAME_STRING, androidString(name), STRINGS_FILE, '<string name="app_name">My Shop</string>');
}

/** The start address as app/start-address.ts has it. */
export function startAddressIn(source: string): string {
  return singleQuotedValue(source, START_ADDRESS_LINE, START_ADDRESS_FILE, "export const START_ADDRESS = 'https://www.example.com/';");
}

/** The app id as nativescript.config.ts has it. */
export function appIdIn(source: string): string {
  return singleQuotedValue(source, APP_ID_LINE, CONFIG_FILE, "  id: 'com.example.shop',");
}

function singleQuotedValue(source: string, pattern: RegExp, file: string, shape: string): string {
  const match = pattern.exec(source);
  if (!match) {
    throw new Error(`Cannot find where ${file} keeps the value: it must have a line such as ${shape}.`);
  }
  return match[2]!.slice(1, -1).replace(/\\(.)/g, '$1');
}

/** The app's name as Android reads it from strings.xml. */
export function appNameIn(stringsXml: string): string {
  const match = APP_NAME_STRING.exec(stringsXml);
  if (!match) {
    throw new Error(`${STRINGS_FILE} has no app_name: it must have a line such as <string name="app_name">My Shop</string>.`);
  }
  return fromAndroidString(match[2]!);
}

// Android's string resources take XML escapes and, inside them, backslash escapes; an apostrophe or
// a double quote left bare is refused or dropped, and a leading @ or ? would make a reference.
function androidString(text: string): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"');
  return /^[@?]/.test(escaped) ? `\\${escaped}` : escaped;
}

function fromAndroidString(raw: string): string {
  const xmlDecoded = raw.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_, entity: string) => {
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
    if (entity[0] !== '#') return named[entity.toLowerCase()]!;
    return String.fromCodePoint(entity[1] === 'x' || entity[1] === 'X' ? parseInt(entity.slice(2), 16) : Number(entity.slice(1)));
  });
  // Outside double quotes, a run of white space is one space, none at either end; the quotes themselves go.
  let text = '';
  let quoted = false;
  let space = false;
  const add = (char: string) => {
    if (space && text !== '') text += ' ';
    space = false;
    text += char;
  };
  for (let at = 0; at < xmlDecoded.length; at++) {
    const char = xmlDecoded[at]!;
    if (char === '\\' && at + 1 < xmlDecoded.length) {
      const next = xmlDecoded[++at]!;
      if (next === 'u') {
        add(String.fromCharCode(parseInt(xmlDecoded.slice(at + 1, at + 5), 16)));
        at += 4;
      } else {
        add(next === 'n' ? '\n' : next === 't' ? '\t' : next);
      }
    } else if (char === '"') {
      quoted = !quoted;
    } else if (/\s/.test(char) && !quoted) {
      space = true;
    } else {
      add(char);
    }
  }
  return text;
}
