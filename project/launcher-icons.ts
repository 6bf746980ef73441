// The launcher's icons, made from one source image: a legacy icon at every density, and the
// adaptive icon's layers (a colour behind, the image in front).
import sharp from 'sharp';
import type { Metadata } from 'sharp';
import { checkIconImage } from './check-values';
import { RESOURCES } from './app-files';

/** Android's screen densities, as a multiple of the 160 dpi baseline. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** dp sizes: the legacy icon, an adaptive layer, the part of a layer any mask shows, and the part no mask cuts. */
export const LEGACY_ICON_DP = 48;
export const LAYER_DP = 108;
const VISIBLE_DP = 72;
const SAFE_ZONE_DP = 66;

export const ADAPTIVE_ICON_FILE = `${RESOURCES}/mipmap-anydpi-v26/ic_launcher.xml`;
export const BACKGROUND_COLOUR_FILE = `${RESOURCES}/values/ic_launcher_background.xml`;
export const legacyIconFile = (density: keyof typeof DENSITIES) => `${RESOURCES}/mipmap-${density}/ic_launcher.png`;
export const foregroundFile = (density: keyof typeof DENSITIES) =>
  `${RESOURCES}/mipmap-${density}/ic_launcher_foreground.png`;

export interface IconSource {
  image: Buffer;
  /**
   * A maskable image fills its whole square and keeps what matters inside its inner 80%; any
   * other image is a logo, drawn whole inside the safe zone.
   */
  maskable: boolean;
}

/** The side of the largest square sharp takes in, whose limitInputPixels is 0x3FFF × 0x3FFF by default. */
const MOST_ICON_SIDE = 0x3fff;

/** A square raster of the source, large enough for every size made from it; throws when the image will not do. */
export async function loadIcon(image: Buffer, where: string): Promise<Buffer> {
  let metadata: Metadata;
  try {
    metadata = await sharp(image).metadata();
  } catch (error) {
    // sharp's own bound, which it checks on the image's header: more pixels than 16383×16383.
    if (/exceeds pixel limit/.test((error as Error).message)) {
      throw new Error(
        `The icon ${where} has more pixels than the image library reads (${MOST_ICON_SIDE}×${MOST_ICON_SIDE} at most): give a smaller one, such as 1024×1024.`,
        { cause: error },
      );
    }
    throw new Error(
      `The icon ${where} is not an image: it must be a square PNG of at least 512×512, or a square SVG.`,
      {
        cause: error,
      },
    );
  }
  checkIconImage({ format: metadata.format, width: metadata.width, height: metadata.height }, where);
  if (metadata.format === 'svg') {
    // A vector's own size says nothing of its quality: draw it at the largest size needed.
    const side = 1024;
    return sharp(image, { density: (72 * side) / metadata.width })
      .resize(side, side, { fit: 'fill' })
      .png()
      .toBuffer();
  }
  return sharp(image).ensureAlpha().png().toBuffer();
}

/** An adaptive layer of `side` pixels with the image on it, transparent where the image is not. */
async function foregroundLayer(icon: IconSource, side: number): Promise<Buffer> {
  if (icon.maskable) {
    // The whole image fills the part every mask shows; its edges carry on into the rest of the layer.
    const inner = Math.round((side * VISIBLE_DP) / LAYER_DP);
    const margin = (side - inner) / 2;
    return sharp(icon.image)
      .resize(inner, inner, { fit: 'fill' })
      .extend({ top: margin, bottom: margin, left: margin, right: margin, extendWith: 'copy' })
      .png()
      .toBuffer();
  }
  // A square logo stays whole inside the safe zone's circle whatever the mask: its diagonal is the circle's diameter.
  const inner = Math.round((side * SAFE_ZONE_DP) / LAYER_DP / Math.SQRT2);
  const before = Math.floor((side - inner) / 2);
  const after = side - inner - before;
  return sharp(icon.image)
    .resize(inner, inner, { fit: 'fill' })
    .extend({ top: before, bottom: after, left: before, right: after, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
}

/** The icon as a launcher without adaptive icons shows it: the visible part of both layers, in a circle. */
async function legacyIcon(icon: IconSource, background: string, side: number): Promise<Buffer> {
  const layerSide = Math.round((side * LAYER_DP) / VISIBLE_DP);
  const offset = (layerSide - side) / 2;
  const layers = await sharp({ create: { width: layerSide, height: layerSide, channels: 4, background } })
    .composite([{ input: await foregroundLayer(icon, layerSide) }])
    .png()
    .toBuffer();
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}"/></svg>`,
  );
  const visible = await sharp(layers).extract({ left: offset, top: offset, width: side, height: side }).toBuffer();
  return sharp(visible)
    .composite([{ input: circle, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

/** Every icon file, by its path in the project. `background` is a CSS colour, such as the manifest's. */
export async function launcherIconFiles(icon: IconSource, background: string): Promise<Map<string, Buffer>> {
  const colour = await androidColour(background);
  if (colour === undefined) throw new Error(`"${background}" is not a CSS colour: it must be one such as #1E5AA8.`);
  const files = new Map<string, Buffer>();
  for (const [density, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    files.set(legacyIconFile(density), await legacyIcon(icon, background, LEGACY_ICON_DP * scale));
    files.set(foregroundFile(density), await foregroundLayer(icon, LAYER_DP * scale));
  }
  files.set(
    ADAPTIVE_ICON_FILE,
    Buffer.from(`<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
	<background android:drawable="@color/ic_launcher_background"/>
	<foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`),
  );
  files.set(
    BACKGROUND_COLOUR_FILE,
    Buffer.from(`<?xml version="1.0" encoding="utf-8"?>
<resources>
	<color name="ic_launcher_background">${colour}</color>
</resources>
`),
  );
  return files;
}

/** A CSS colour as Android writes it: #RRGGBB, or #AARRGGBB when it is not opaque; undefined when it is no colour. */
export async function androidColour(css: string): Promise<string | undefined> {
  let pixel: Buffer;
  try {
    pixel = await sharp({ create: { width: 1, height: 1, channels: 4, background: css } })
      .raw()
      .toBuffer();
  } catch {
    return undefined;
  }
  const hex = (byte: number) => byte.toString(16).padStart(2, '0').toUpperCase();
  const [r, g, b, a] = [...pixel] as [number, number, number, number];
  return a === 255 ? `#${hex(r)}${hex(g)}${hex(b)}` : `#${hex(a)}${hex(r)}${hex(g)}${hex(b)}`;
}
