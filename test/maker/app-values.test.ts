// The maker's values where the app keeps them, under the same checks as the make-it-yours command,
// so that a value edited by hand gets the same message here.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import config from '../../nativescript.config';
import { START_ADDRESS } from '../../app/start-address';
import { ANDROID_MANIFEST_FILE, appNameIn, RESOURCES, STRINGS_FILE } from '../../project/app-files';
import { checkAppId, checkAppName, checkStartAddress } from '../../project/check-values';
import {
  ADAPTIVE_ICON_FILE,
  BACKGROUND_COLOUR_FILE,
  DENSITIES,
  foregroundFile,
  LAYER_DP,
  LEGACY_ICON_DP,
  legacyIconFile,
} from '../../project/launcher-icons';
import { projectRoot } from './maker-site';

/**
 * Reads the project's real configuration, manifest and icon files and puts them through the checks
 * the make-it-yours command uses. Text files go through read, and attributesOf picks single
 * attributes out of the XML for comparison. The icon test goes further: it opens each image for
 * its size, then compares the whole set of launcher files with the expected one.
 */
const read = (path: string) => readFileSync(join(projectRoot, path), 'utf8');

/** The attributes of the first `<tag ...>` in the XML, comments aside. */
function attributesOf(xml: string, tag: string): Record<string, string> {
  // Comments are cut out first, so that an element inside one cannot match. The attributes run to
  // the first >, over several lines if need be; a value with > in it would cut them short.
  const element = new RegExp(`<${tag}\\s([^>]*)>`).exec(xml.replace(/<!--[\s\S]*?-->/g, ''));
  expect(element, `a <${tag}> element`).not.toBeNull();
  return Object.fromEntries([...element![1]!.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]]));
}

describe("the maker's values", () => {
  it('the start address is the https root of a site', () => {
    // There is no expect here or in the next two tests: the check functions fail a test by
    // throwing.
    checkStartAddress(START_ADDRESS);
  });

  it('the app id is one Android accepts', () => {
    checkAppId(config.id);
  });

  it('the app name fits under the launcher icon', () => {
    checkAppName(appNameIn(read(STRINGS_FILE)));
  });

  it("the launcher shows the app's name and icon", () => {
    const manifest = read(ANDROID_MANIFEST_FILE);
    const application = attributesOf(manifest, 'application');
    expect(application['android:label']).toBe('@string/app_name');
    expect(application['android:icon']).toBe('@mipmap/ic_launcher');
    // An activity's own label would stand under the icon in place of the app's name.
    expect(attributesOf(manifest, 'activity')['android:label'] ?? '@string/app_name').toBe('@string/app_name');
    expect(read(STRINGS_FILE).match(/<string name="[^"]+"/g)).toEqual(['<string name="app_name"']);
  });

  it('the launcher icon is there at every density, with the adaptive icon and its layers', async () => {
    for (const [density, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
      for (const [file, dp] of [
        [legacyIconFile(density), LEGACY_ICON_DP],
        [foregroundFile(density), LAYER_DP],
      ] as const) {
        expect(existsSync(join(projectRoot, file)), `${file} is missing: ./run.sh init makes every size`).toBe(true);
        const { format, width, height } = await sharp(join(projectRoot, file)).metadata();
        // Pixels are dp times the density's scale, so a 48 dp icon at scale 2 has to be 96 by 96.
        expect({ format, width, height }, `${file}, the ${dp} dp icon at ${density}`).toEqual({
          format: 'png',
          width: dp * scale,
          height: dp * scale,
        });
      }
    }
    const adaptive = read(ADAPTIVE_ICON_FILE);
    expect(attributesOf(adaptive, 'background')['android:drawable']).toBe('@color/ic_launcher_background');
    expect(attributesOf(adaptive, 'foreground')['android:drawable']).toBe('@mipmap/ic_launcher_foreground');
    // Takes six hex digits, or eight with an alpha pair in front, in capitals: #ffcc00 would fail.
    expect(read(BACKGROUND_COLOUR_FILE)).toMatch(
      /<color name="ic_launcher_background">#([0-9A-F]{2})?[0-9A-F]{6}<\/color>/,
    );
    // Another launcher icon file (a mipmap-anydpi one, say) would stand in for these on some devices.
    const iconFiles = readdirSync(join(projectRoot, RESOURCES), { recursive: true, encoding: 'utf8' })
      .filter((path) => /(^|\/)ic_launcher[^/]*$/.test(path))
      .map((path) => `${RESOURCES}/${path}`);
    const made = Object.keys(DENSITIES).flatMap((density) => [
      legacyIconFile(density as keyof typeof DENSITIES),
      foregroundFile(density as keyof typeof DENSITIES),
    ]);
    // Both lists are sorted because the order of a directory listing is not promised. Equality
    // works both ways: a lost file fails, and so does an extra one.
    expect(iconFiles.sort()).toEqual([...made, ADAPTIVE_ICON_FILE, BACKGROUND_COLOUR_FILE].sort());
  });
});
