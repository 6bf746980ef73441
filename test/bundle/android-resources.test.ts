/*
 * Checks the app's Android resources as text, without running a Gradle build: manifest permissions
 * and exported components, network security, backup rules and theme. The main manifest is read
 * once while the module loads, and its application and activity attributes are shared by the
 * suites, so a missing or doubled element there fails before any test runs. Small
 * regular-expression helpers turn XML into attributes and bodies, and a body can be searched again
 * for nested elements. The manifests of linked libraries come out of their zip archives in memory,
 * so that what they would merge into the app can be compared with what the app declares.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const android = join(root, 'App_Resources/Android/src');

interface XmlElement {
  attributes: Record<string, string>;
  /** What lies between the opening and closing tags; empty for a self-closing element. */
  body: string;
}

/** The elements of one tag name, for the small, known resource files checked here (no nesting of the same name). */
function elements(xml: string, tag: string): XmlElement[] {
  // Comments go first, so that an element that is commented out is not counted as declared.
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  // The tag name must be followed by whitespace, `>` or `/>`, so `activity` does not match
  // `<activity-alias>`. The body ends at the first closing tag, which is why an element nested in
  // one of the same name would be cut short.
  const pattern = new RegExp(`<${tag}(\\s[^>]*?)?(?:/>|>([\\s\\S]*?)</${tag}>)`, 'g');
  return [...withoutComments.matchAll(pattern)].map((match) => ({
    attributes: Object.fromEntries(
      [...(match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]]),
    ),
    body: match[2] ?? '',
  }));
}

/**
 * Doubles as an assertion: zero matches or several fail the calling test, so callers can use the
 * result without checking it.
 */
function only(xml: string, tag: string): XmlElement {
  const found = elements(xml, tag);
  expect(found, `<${tag}> elements`).toHaveLength(1);
  return found[0]!;
}

function read(path: string): string {
  return readFileSync(join(android, path), 'utf8');
}

/** The file behind an `@xml/name` reference, in one source set. */
function xmlResource(sourceSet: string, reference: string | undefined): string {
  // An absent attribute fails here too, which is what makes the `!` on the next line sound.
  expect(reference).toMatch(/^@xml\/\w+$/);
  return read(`${sourceSet}/res/xml/${reference!.slice('@xml/'.length)}.xml`);
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

const manifest = read('main/AndroidManifest.xml');
const application = only(manifest, 'application').attributes;
const launcher = only(manifest, 'activity').attributes;

/** An entry of a zip archive (an .aar), found through the archive's central directory. */
function zipEntry(archive: Buffer, name: string): Buffer | undefined {
  // The end record is found by its signature, searching from the back because it closes the
  // archive. It holds the number of entries at offset 10 and the start of the central directory at
  // offset 16.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = archive.readUInt32LE(end + 16);
  for (let left = archive.readUInt16LE(end + 10); left > 0; left--) {
    const nameLength = archive.readUInt16LE(at + 28);
    if (archive.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      const local = archive.readUInt32LE(at + 42);
      // The local header repeats the name and has an extra field of its own, whose length can
      // differ from the central one, so both lengths are read here again. With a header at 100, a
      // 19-byte name and no extra field, the data starts at 100 + 30 + 19 = 149.
      const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
      // The compressed size is taken from the central directory, since a local header may leave it
      // zero when the archive was streamed.
      const data = archive.subarray(start, start + archive.readUInt32LE(at + 20));
      // Method 8 is raw deflate with no zlib header, hence `inflateRawSync`; other entries are
      // returned as they are stored.
      return archive.readUInt16LE(at + 10) === 8 ? inflateRawSync(data) : data;
    }
    // A central record is 46 fixed bytes, then the name, extra field and comment, all of variable
    // length. Leaving one out would misalign every later read.
    at += 46 + nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
  }
  return undefined;
}

/** The manifests of the native libraries the build links in: the runtime's and each NativeScript plugin's. */
function libraryManifests(): Map<string, string> {
  const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const dirs = [
    join(root, 'node_modules/@nativescript/android/framework/app/libs/runtime-libs'),
    ...Object.keys(packageJson.dependencies ?? {}).map((name) => join(root, 'node_modules', name, 'platforms/android')),
  ];
  const manifests = new Map<string, string>();
  // A dependency without native Android code has no such folder and is skipped.
  for (const dir of dirs.filter((d) => existsSync(d))) {
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.aar'))) {
      const entry = zipEntry(readFileSync(join(dir, file)), 'AndroidManifest.xml');
      if (entry) {
        manifests.set(file, entry.toString('utf8'));
      }
    }
  }
  return manifests;
}

describe('Android manifest', () => {
  const permissions = elements(manifest, 'uses-permission');
  // `tools:node="remove"` tells the manifest merger to drop the permission even when a library
  // asks for it, so these entries are refusals, not requests.
  const removed = new Set(
    permissions.filter((p) => p.attributes['tools:node'] === 'remove').map((p) => p.attributes['android:name']),
  );
  const kept = new Set(
    permissions.filter((p) => p.attributes['tools:node'] !== 'remove').map((p) => p.attributes['android:name']),
  );

  it('asks for the network and its state, and for nothing else', () => {
    expect([...kept]).toEqual(['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE']);
  });

  // AndroidX, which Gradle fetches at build time, adds its own too (see "The Android package" in docs/build.md).
  it("removes every permission and exported component that NativeScript's native libraries add", () => {
    const libraries = libraryManifests();
    // Without this, finding no libraries would let the loops below pass with nothing checked.
    expect(libraries.size).toBeGreaterThan(0);
    for (const [library, xml] of libraries) {
      for (const { attributes } of elements(xml, 'uses-permission')) {
        const name = attributes['android:name'];
        // A permission in neither set would be merged into the app unnoticed, so each one needs a
        // decision in the main manifest.
        expect(kept.has(name!) || removed.has(name!), `${library} asks for ${name}`).toBe(true);
      }
      for (const tag of COMPONENTS) {
        for (const { attributes } of elements(xml, tag)) {
          expect(attributes['android:exported'], `${library} exports ${attributes['android:name']}`).not.toBe('true');
        }
      }
    }
  });

  it("exports the launcher activity and nothing else of the app's own, in main and debug alike", () => {
    const debugManifest = read('debug/AndroidManifest.xml');
    const components = [manifest, debugManifest].flatMap((xml) => COMPONENTS.flatMap((tag) => elements(xml, tag)));
    for (const { attributes } of components) {
      expect(['true', 'false'], `android:exported of ${attributes['android:name']}`).toContain(
        attributes['android:exported'],
      );
    }
    const exported = components.filter((c) => c.attributes['android:exported'] === 'true');
    // The count spans both manifests, so an exported component added only for debug builds fails
    // as well.
    expect(exported).toHaveLength(1);
    expect(exported[0]!.attributes['android:name']).toBe(launcher['android:name']);
    const filter = only(exported[0]!.body, 'intent-filter').body;
    expect(elements(filter, 'action').map((a) => a.attributes['android:name'])).toEqual(['android.intent.action.MAIN']);
    expect(elements(filter, 'category').map((c) => c.attributes['android:name'])).toEqual([
      'android.intent.category.LAUNCHER',
    ]);
  });

  it('keeps the activity through configuration changes and resizes it for the keyboard', () => {
    // Split into whole names, so that `keyboardHidden` cannot stand in for `keyboard`. Further
    // values are allowed.
    const handled = (launcher['android:configChanges'] ?? '').split('|');
    expect(handled).toEqual(
      expect.arrayContaining([
        'orientation',
        'screenSize',
        'smallestScreenSize',
        'screenLayout',
        'keyboard',
        'keyboardHidden',
        'locale',
        'layoutDirection',
        'uiMode',
      ]),
    );
    expect((launcher['android:windowSoftInputMode'] ?? '').split('|')).toContain('adjustResize');
  });
});

describe('network security', () => {
  it('allows no cleartext and trusts only the system CAs in release', () => {
    expect(application['android:usesCleartextTraffic']).toBe('false');
    const config = xmlResource('main', application['android:networkSecurityConfig']);
    expect(only(config, 'base-config').attributes['cleartextTrafficPermitted']).toBe('false');
    expect(elements(config, 'certificates').map((c) => c.attributes['src'])).toEqual(['system']);
    // Covers the whole file, so a `domain-config` cannot reopen what the base denies.
    expect(config).not.toMatch(/cleartextTrafficPermitted\s*=\s*"true"/);
  });

  it('opens up debug builds only for loopback and debug-overrides', () => {
    // The main manifest's reference is resolved in the debug source set, whose file of the same
    // name takes precedence in debug builds.
    const config = xmlResource('debug', application['android:networkSecurityConfig']);
    expect(only(config, 'base-config').attributes['cleartextTrafficPermitted']).toBe('false');
    for (const domainConfig of elements(config, 'domain-config')) {
      for (const domain of elements(domainConfig.body, 'domain')) {
        expect(['localhost', '127.0.0.1', '10.0.2.2']).toContain(domain.body.trim());
      }
    }
    // User certificates are acceptable inside `debug-overrides`, so those blocks are cut out
    // before looking for them elsewhere.
    const outsideOverrides = config.replace(/<debug-overrides>[\s\S]*?<\/debug-overrides>/g, '');
    expect(elements(outsideOverrides, 'certificates').map((c) => c.attributes['src'])).not.toContain('user');
  });
});

describe('backup', () => {
  const DOMAINS = [
    'root',
    'file',
    'database',
    'sharedpref',
    'external',
    'device_root',
    'device_file',
    'device_database',
    'device_sharedpref',
  ];

  it('is off on Android 11 and earlier, for cloud backup and device transfer alike', () => {
    expect(application['android:allowBackup']).toBe('false');
    // The linked libraries declare allowBackup="true": without the replace the manifests do not merge.
    expect((application['tools:replace'] ?? '').split(',').map((a) => a.trim())).toContain('android:allowBackup');
  });

  it.each(['cloud-backup', 'device-transfer'])('leaves every domain out of %s on Android 12 and later', (section) => {
    const body = only(xmlResource('main', application['android:dataExtractionRules']), section).body;
    expect(elements(body, 'include')).toEqual([]);
    // Only an exclude that covers its whole domain counts. One with a path such as `logs` is
    // filtered out, and its domain is then missing from the comparison below.
    const whole = elements(body, 'exclude')
      .map((e) => e.attributes)
      .filter((e) => ['', '.', './'].includes(e['path'] ?? ''))
      .map((e) => e['domain']);
    expect(new Set(whole)).toEqual(new Set(DOMAINS));
  });
});

describe('theme', () => {
  it('stays light in dark mode', () => {
    const res = readdirSync(join(android, 'main/res'));
    // Matches `night` as a whole qualifier, as in `values-night` or `values-night-v29`.
    expect(res.filter((dir) => /(^|-)night(-|$)/.test(dir))).toEqual([]);
    const base = elements(read('main/res/values/styles.xml'), 'style').find(
      (s) => s.attributes['name'] === 'AppThemeBase',
    );
    expect(base?.attributes['parent']).toMatch(/\.Light\b/);
    const v29 = elements(read('main/res/values-v29/styles.xml'), 'style').find(
      (s) => s.attributes['name'] === 'AppTheme',
    );
    // A missing style or item yields undefined, which fails: the opt-out has to be written
    // explicitly.
    expect(
      elements(v29?.body ?? '', 'item')
        .find((i) => i.attributes['name'] === 'android:forceDarkAllowed')
        ?.body.trim(),
    ).toBe('false');
  });
});
