// Where the app keeps the values a site's maker sets, and how each is read and rewritten in place.
import { SaxesParser } from 'saxes';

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
    throw new Error(
      `Cannot find where ${file} keeps the value: it must have a line such as ${shape}. Put it back and run this again.`,
    );
  }
  return source.replace(pattern, (_, before: string, _old: string, after: string) => `${before}${value}${after}`);
}

function singleQuoted(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function withStartAddress(source: string, address: string): string {
  return replaceOnce(
    source,
    START_ADDRESS_LINE,
    singleQuoted(address),
    START_ADDRESS_FILE,
    "export const START_ADDRESS = 'https://www.example.com/';",
  );
}

export function withAppId(source: string, id: string): string {
  return replaceOnce(source, APP_ID_LINE, singleQuoted(id), CONFIG_FILE, "  id: 'com.example.shop',");
}

export function withAppName(stringsXml: string, name: string): string {
  appNameIn(stringsXml);
  return replaceOnce(
    stringsXml,
    APP_NAME_STRING,
    androidString(name),
    STRINGS_FILE,
    '<string name="app_name">My Shop</string>',
  );
}

/** The start address as app/start-address.ts has it. */
export function startAddressIn(source: string): string {
  return singleQuotedValue(
    source,
    START_ADDRESS_LINE,
    START_ADDRESS_FILE,
    "export const START_ADDRESS = 'https://www.example.com/';",
  );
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

/** The app's name as Android reads it from strings.xml: the file read as strictly as Android's build reads it. */
export function appNameIn(stringsXml: string): string {
  const text = appNameText(stringsXml);
  if (text === undefined) {
    throw new Error(
      `${STRINGS_FILE} has no app_name: it must have a line such as <string name="app_name">My Shop</string>.`,
    );
  }
  return fromAndroidString(text);
}

/** The text of `<resources><string name="app_name">`, its XML escapes undone; undefined when there is none. */
function appNameText(stringsXml: string): string | undefined {
  const parser = new SaxesParser();
  const open: string[] = [];
  let text: string | undefined;
  let inName = false;
  parser.on('opentag', (tag) => {
    open.push(tag.name);
    if (
      open.length === 2 &&
      open[0] === 'resources' &&
      tag.name === 'string' &&
      tag.attributes['name'] === 'app_name' &&
      text === undefined
    ) {
      inName = true;
      text = '';
    }
  });
  parser.on('closetag', () => {
    open.pop();
    if (open.length < 2) inName = false;
  });
  const addText = (part: string) => {
    if (inName) text += part;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('error', (error) => {
    throw error;
  });
  try {
    parser.write(stringsXml).close();
  } catch (error) {
    throw new Error(
      `${STRINGS_FILE} is not well-formed XML (${(error as Error).message}), so Android's build would refuse it: put it right, or take it back from version control.`,
      { cause: error },
    );
  }
  return text;
}

// Android's string resources take XML escapes and, inside them, backslash escapes; an apostrophe or
// a double quote left bare is refused or dropped, and a leading @ or ? would make a reference.
function androidString(text: string): string {
  const escaped = text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"');
  return /^[@?]/.test(escaped) ? `\\${escaped}` : escaped;
}

function fromAndroidString(xmlDecoded: string): string {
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
