// The launcher icons the project holds, checked as the tests check them: every density's icon and
// adaptive layer at its size, and the adaptive icon made of them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  ADAPTIVE_ICON_FILE,
  BACKGROUND_COLOUR_FILE,
  DENSITIES,
  foregroundFile,
  LAYER_DP,
  LEGACY_ICON_DP,
  legacyIconFile,
} from '../../project/launcher-icons';

const REMAKE = './run.sh init makes every size';

/** Throws at the first icon file that is missing or not what the launcher takes; says what is there. */
export async function checkLauncherIcons(root: string): Promise<string> {
  for (const [density, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    for (const [file, dp] of [
      [legacyIconFile(density), LEGACY_ICON_DP],
      [foregroundFile(density), LAYER_DP],
    ] as const) {
      if (!existsSync(join(root, file))) {
        throw new Error(`${file} is missing: ${REMAKE}.`);
      }
      const side = dp * scale;
      const { format, width, height } = await sharp(join(root, file))
        .metadata()
        .catch(() => ({ format: 'unreadable', width: 0, height: 0 }));
      if (format !== 'png' || width !== side || height !== side) {
        throw new Error(
          `${file}, the ${dp} dp icon at ${density}, is a ${width}×${height} ${format} image, not a ${side}×${side} PNG: ${REMAKE}.`,
        );
      }
    }
  }
  for (const [file, shape] of [
    [
      ADAPTIVE_ICON_FILE,
      /<background android:drawable="@color\/ic_launcher_background"\s*\/>[\s\S]*<foreground android:drawable="@mipmap\/ic_launcher_foreground"\s*\/>/,
    ],
    [BACKGROUND_COLOUR_FILE, /<color name="ic_launcher_background">#([0-9A-F]{2})?[0-9A-F]{6}<\/color>/],
  ] as const) {
    if (!existsSync(join(root, file)) || !shape.test(readFileSync(join(root, file), 'utf8'))) {
      throw new Error(`${file} is missing or not as ./run.sh init writes it: ${REMAKE}.`);
    }
  }
  return `${Object.keys(DENSITIES).length} densities and the adaptive icon`;
}
