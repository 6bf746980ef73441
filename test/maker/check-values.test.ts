import { describe, expect, it } from 'vitest';
import { appNameIn, withAppId, withAppName, withStartAddress } from '../../project/app-files';
import { checkAppId, checkAppName, checkIconImage, checkStartAddress } from '../../project/check-values';
import { androidColour } from '../../project/launcher-icons';
import { appIdFor } from '../../maker/make-it-yours';

const GOOD_ADDRESS =
  /it must be an absolute https address of the site's root page, such as https:\/\/www\.example\.com\/\.$/;
const GOOD_ID =
  /it must be two or more segments joined by dots: the first of letters only, each other a letter first, then letters, digits or underscores, and none a Java keyword, such as com\.example\.shop\.$/;
const GOOD_NAME =
  /it must be 1 to 12 characters, short enough to show whole under the launcher's icon, such as "My Shop"\.$/;
const GOOD_ICON = /it must be a square PNG of at least 512×512, or a square SVG\.$/;

describe('the checks of what a maker puts in', () => {
  it.each([
    ['www.example.com/', 'The start address "www.example.com/" in app/start-address.ts is not an absolute address'],
    ['http://www.example.com/', 'uses http, not https'],
    ['https://www.example.com/shop/', 'has the path /shop/, not the site\'s root "/"'],
    ['https://www.example.com/?from=app', 'has a query or a fragment'],
    ['https://www.example.com/#top', 'has a query or a fragment'],
    ['https://www.example.com/#', 'has a query or a fragment'],
    ['https://www.example.com/?', 'has a query or a fragment'],
    ['https://user:secret@www.example.com/', 'carries a user name or password'],
    ['https://:secret@www.example.com/', 'carries a user name or password'],
    ['https://localhost/', 'names this machine (localhost), which on a phone is the phone itself'],
    ['https://shop.localhost:8443/', 'names this machine (shop.localhost)'],
    ['https://127.0.0.1/', 'names this machine (127.0.0.1)'],
    ['https://[::1]/', 'names this machine ([::1])'],
    // The other spellings of this machine: URL writes every IPv4 form as four decimals, IPv6 compressed.
    ['https://localhost./', 'names this machine (localhost.)'],
    ['https://LocalHost../', 'names this machine (localhost..)'],
    ['https://shop.localhost./', 'names this machine (shop.localhost.)'],
    ['https://localhost%2E/', 'names this machine (localhost.)'],
    ['https://ip6-localhost/', 'names this machine (ip6-localhost)'],
    ['https://ip6-loopback./', 'names this machine (ip6-loopback.)'],
    ['https://127.0.0.1./', 'names this machine (127.0.0.1)'],
    ['https://127.1/', 'names this machine (127.0.0.1)'],
    ['https://0x7f.0.0.1/', 'names this machine (127.0.0.1)'],
    ['https://2130706433/', 'names this machine (127.0.0.1)'],
    ['https://0177.255.255.254/', 'names this machine (127.255.255.254)'],
    ['https://0.0.0.0/', 'names this machine (0.0.0.0)'],
    ['https://0/', 'names this machine (0.0.0.0)'],
    ['https://[0:0:0:0:0:0:0:1]/', 'names this machine ([::1])'],
    ['https://[::]/', 'names this machine ([::])'],
    ['https://[::ffff:127.0.0.1]/', 'names this machine ([::ffff:7f00:1])'],
    ['https://[::ffff:0.0.0.0]/', 'names this machine ([::ffff:0:0])'],
    ['https://128.0.0.1/', "is an IP address (128.0.0.1), not your site's name"],
    ['https://[::2]/', 'is an IP address ([::2])'],
    ['https://[::ffff:128.0.0.1]/', 'is an IP address ([::ffff:8000:1])'],
    ['https://[1::1]/', 'is an IP address ([1::1])'],
    ['https://192.168.1.20/', "is an IP address (192.168.1.20), not your site's name"],
    ['https://[2001:db8::1]/', 'is an IP address ([2001:db8::1])'],
  ])('refuses the start address %j', (address, problem) => {
    expect(() => checkStartAddress(address)).toThrow(problem);
    expect(() => checkStartAddress(address)).toThrow(GOOD_ADDRESS);
  });

  it.each([
    ['', 'The app id "" from nativescript.config.ts is empty'],
    ['shop', 'has one segment'],
    ['com..shop', 'has an empty segment'],
    ['com.example.', 'has an empty segment'],
    ['com.1example', 'has the segment "1example", which does not start with a letter'],
    ['com._example', 'has the segment "_example", which does not start with a letter'],
    ['com.my-shop', 'has the segment "my-shop", with a character other than letters, digits and underscores'],
    ['com.café', 'has the segment "café", with a character other than letters, digits and underscores'],
    ['com.example.new', 'has the segment "new", a Java keyword'],
    ['org.true.shop', 'has the segment "true", a Java keyword'],
    // The NativeScript CLI's own rule, over Android's.
    ['com2.shop', 'starts with the segment "com2", which is not of letters only'],
    ['my_org.shop', 'starts with the segment "my_org", which is not of letters only'],
    ['com.Class.shop', 'has the segment "Class", which the NativeScript CLI takes for the keyword class'],
  ])('refuses the app id %j', (id, problem) => {
    expect(() => checkAppId(id)).toThrow(problem);
    expect(() => checkAppId(id)).toThrow(GOOD_ID);
  });

  it.each([
    'com.example.shop',
    'uk.co.my_shop2',
    'Com.Example.App',
    'org.example.siteapp',
    'com.example.New',
    'org.True.shop',
    'com.my_Class',
    'com.classes',
  ])('takes the app id %j', (id) => {
    expect(() => checkAppId(id)).not.toThrow();
  });

  it.each([
    ['', 'The app name "" from App_Resources/Android/src/main/res/values/strings.xml (app_name) is empty'],
    ['   ', 'is empty'],
    ['Corner Bakery', 'is 13 characters long'],
    ['Bak\u0001ery', "has the control character U+0001, which shows nothing and may not stand in the app's resources"],
    ['Shop\t', 'has the control character U+0009'],
    ['Shop\u202E', 'has the format character U+202E'],
    ['\u200BShop', 'has the format character U+200B'],
    ['Bak\u00ADery', 'has the format character U+00AD'],
    // Fillers and blanks, drawn as nothing, alone or among letters.
    ['\u3164', 'has the blank character U+3164'],
    ['Shop\u115F', 'has the blank character U+115F'],
    ['\u1160Shop', 'has the blank character U+1160'],
    ['\uFFA0', 'has the blank character U+FFA0'],
    ['\u2800\u2800', 'has the blank character U+2800'],
    ['\uFE0FShop', 'has the blank character U+FE0F'],
    ['\u{E0020}Shop', 'has the format character U+E0020'],
    ['\uE000 Shop', 'has the private use character U+E000'],
    ['Shop\u{10FFFD}', 'has the private use character U+10FFFD'],
    ['Sh\uD800op', 'has the lone surrogate U+D800'],
    ['Shop\uDFFF', 'has the lone surrogate U+DFFF'],
  ])('refuses the app name %j', (name, problem) => {
    expect(() => checkAppName(name)).toThrow(problem);
    expect(() => checkAppName(name)).toThrow(GOOD_NAME);
  });

  it.each([
    'S',
    'Bakery Shop',
    'Bäckerei Röß',
    '🍞 Bread Shop',
    'Twelve Chars',
    '👩‍💻 Web Shops',
    '❤️ Shop',
    '한국 빵집',
    '⠃⠗⠑⠁⠙',
  ])('takes the app name %j, counting characters as a reader does', (name) => {
    expect(() => checkAppName(name)).not.toThrow();
  });

  it.each([
    [{ format: 'png', width: 192, height: 192 }, 'is 192×192, smaller than 512×512'],
    [{ format: 'png', width: 1024, height: 512 }, 'is 1024×512, not square'],
    [{ format: 'svg', width: 24, height: 48 }, 'is 24×48, not square'],
    [{ format: 'jpeg', width: 1024, height: 1024 }, 'is a jpeg image'],
  ])('refuses the icon %o', (image, problem) => {
    expect(() => checkIconImage(image, 'file logo')).toThrow(`The icon file logo ${problem}`);
    expect(() => checkIconImage(image, 'file logo')).toThrow(GOOD_ICON);
  });

  it.each([
    { format: 'png', width: 512, height: 512 },
    { format: 'svg', width: 24, height: 24 },
  ])('takes the icon %o', (image) => {
    expect(() => checkIconImage(image, 'file logo')).not.toThrow();
  });
});

describe('the background colour as Android writes it', () => {
  it.each([
    ['rebeccapurple', '#663399'],
    ['#10203080', '#80102030'],
    ['transparent', '#00000000'],
    ['the colour of bread', undefined],
  ])('%s gives %s', async (css, android) => {
    expect(await androidColour(css)).toBe(android);
  });
});

describe('the app id made from the address', () => {
  it.each([
    ['shop.example.com', 'com.example.shop'],
    ['www.example.com', 'com.example'],
    ['www.my-bakery.co.uk', 'uk.co.my_bakery'],
    ['www.com', 'com.www'],
    ['localhost', 'localhost'],
  ])('%s gives %s', (host, id) => {
    expect(appIdFor(host)).toBe(id);
  });
});

describe('the values in their files', () => {
  const strings = (value: string) =>
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n\t<string name="app_name">${value}</string>\n</resources>\n`;

  it.each(["Joe's", 'Say "hi"', 'A & B', 'A <B>', '@home', '?what', 'back\\slash', 'Café  Bar', 'x]]>y'])(
    'writes the app name %j as its literal text, in a file that stays well-formed XML',
    (name) => {
      const written = withAppName(strings('Site'), name);
      expect(appNameIn(written)).toBe(name.replace(/ +/g, ' '));
      // Bare, an apostrophe or a double quote is refused or dropped by Android, and a leading @ or ? makes a reference.
      const text = /<string name="app_name">([^<]*)<\/string>/.exec(written)![1]!;
      expect(text).not.toMatch(/^[@?]|(?<!\\)['"]/);
    },
  );

  it('reads app names as Android does: entities, escapes, quotes and white space', () => {
    expect(appNameIn(strings("  Joe\\'s &amp;\n  Co  "))).toBe("Joe's & Co");
    expect(appNameIn(strings('"  spaced  "'))).toBe('  spaced  ');
    expect(appNameIn(strings('\\u0041pp &#x42;'))).toBe('App B');
    expect(appNameIn(strings('<![CDATA[A & B]]>'))).toBe('A & B');
    expect(appNameIn('<resources><string name="app_name" translatable="false">Shop</string></resources>')).toBe('Shop');
  });

  it.each([
    ['a bare ampersand', strings('A & B')],
    ['a control character', strings('A\u0001B')],
    ['an unknown entity', strings('A &nbsp; B')],
    ['an element left open', '<resources><string name="app_name">Shop</resources>'],
    ['a second root', `${strings('Shop')}<resources/>`],
  ])("refuses a strings.xml with %s, as Android's build does", (_, xml) => {
    expect(() => appNameIn(xml)).toThrow(
      /^App_Resources\/Android\/src\/main\/res\/values\/strings\.xml is not well-formed XML \(.+\), so Android's build would refuse it/,
    );
    expect(() => withAppName(xml, 'Shop')).toThrow(/is not well-formed XML/);
  });

  it('finds app_name only where Android does: a string of the resources', () => {
    expect(() => appNameIn('<resources><!-- <string name="app_name">Old</string> --></resources>')).toThrow(
      'has no app_name',
    );
    expect(() => appNameIn('<other><string name="app_name">Shop</string></other>')).toThrow('has no app_name');
  });

  it('changes only the value in each file, and says what it looks for when the line is not there', () => {
    const config = "export default {\n  id: 'org.example.siteapp',\n  appPath: 'app',\n};\n";
    expect(withAppId(config, 'com.example.shop')).toBe(config.replace('org.example.siteapp', 'com.example.shop'));
    const start = "/** doc */\nexport const START_ADDRESS = 'https://example.com/';\n";
    expect(withStartAddress(start, "https://it's.example/")).toBe(
      "/** doc */\nexport const START_ADDRESS = 'https://it\\'s.example/';\n",
    );
    expect(() => withStartAddress('export const START = 1;', 'https://a.example/')).toThrow(
      "Cannot find where app/start-address.ts keeps the value: it must have a line such as export const START_ADDRESS = 'https://www.example.com/';",
    );
    expect(() => appNameIn('<resources/>')).toThrow('has no app_name');
  });
});
