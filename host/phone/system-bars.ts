// The phone's status bar and navigation bar: the window insets they give the program's views,
// and how they look on a picture of the whole screen. Edge to edge, as the toolkit sets every
// window up, the bars are transparent: what lies beneath them is the theme's background where
// the view on top keeps them as padding, or that view's content where it covers them.
import { NO_SIDES } from '../../stand-ins/android/window-insets';
import type { Sides, WindowInsets } from '../../stand-ins/android/window-insets';
import type { DeviceProfile } from './device-profile';

/**
 * Whether each bar draws dark icons (for a light background), as the program asked of its activity, and whether the
 * window on top hid the bars.
 */
export interface BarStyle {
  readonly darkStatusIcons: boolean;
  readonly darkNavigationIcons: boolean;
  readonly hidden: boolean;
}

/** The background of the app's theme (AppCompat's light one), which shows where no view is. */
export const THEME_BACKGROUND = '#fafafa';
const DARK_ICON = '#1f1f1f';
const LIGHT_ICON = '#ffffff';

/**
 * The insets the phone's window gives its views, in device pixels, as Android reports them to the toolkit: the bars'
 * (the profile has no display cut-out, and the keyboard is not shown).
 */
export function phoneWindowInsets(profile: DeviceProfile): WindowInsets {
  return {
    systemBars: {
      left: 0,
      top: devicePixels(profile, profile.statusBarHeight),
      right: 0,
      bottom: devicePixels(profile, profile.navigationBarHeight),
    },
    displayCutout: NO_SIDES,
    imeBottom: 0,
  };
}

/** A length in dp as device pixels, rounded. */
export function devicePixels(profile: DeviceProfile, dp: number): number {
  return Math.round(dp * profile.deviceScaleFactor);
}

/**
 * A picture of the whole screen in device pixels: the page's capture inside the `padding` that
 * the view on top keeps, the theme's background around it, the bars' icons over both.
 */
export async function composeScreen(
  profile: DeviceProfile,
  padding: Sides,
  style: BarStyle,
  pageCapture: Buffer,
): Promise<Buffer> {
  // Loaded here, off the start-up path: only a screenshot needs it.
  const { default: sharp } = await import('sharp');
  const width = devicePixels(profile, profile.screen.width);
  const height = devicePixels(profile, profile.screen.height);
  const view = await sharp(pageCapture)
    .resize(width - padding.left - padding.right, height - padding.top - padding.bottom, { fit: 'fill' })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 4, background: THEME_BACKGROUND } })
    .composite([
      { input: view, left: padding.left, top: padding.top },
      ...(style.hidden ? [] : [{ input: Buffer.from(barIcons(profile, style, width, height)), left: 0, top: 0 }]),
    ])
    .png()
    .toBuffer();
}

/** The bars' icons, drawn in dp: the time, signal, Wi-Fi and battery on top; back, home and recents below. */
function barIcons(profile: DeviceProfile, style: BarStyle, width: number, height: number): string {
  const { width: w, height: h } = profile.screen;
  const status = style.darkStatusIcons ? DARK_ICON : LIGHT_ICON;
  const navigation = style.darkNavigationIcons ? DARK_ICON : LIGHT_ICON;
  const barMiddle = h - profile.navigationBarHeight / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="none">
  <g fill="${status}">
    <text x="16" y="17" font-family="sans-serif" font-size="14" font-weight="500">12:00</text>
    <path d="M${w - 76} 18 L${w - 60} 18 L${w - 60} 4 Z"/>
    <path d="M${w - 54} 8 Q${w - 46} 1 ${w - 38} 8 L${w - 46} 18 Z"/>
    <rect x="${w - 30}" y="6" width="8" height="13" rx="1.5"/>
    <rect x="${w - 28}" y="4" width="4" height="2"/>
  </g>
  <g fill="${navigation}" stroke="${navigation}">
    <path d="M${w / 4 + 6} ${barMiddle - 8} L${w / 4 + 6} ${barMiddle + 8} L${w / 4 - 8} ${barMiddle} Z" stroke-width="1" stroke-linejoin="round"/>
    <circle cx="${w / 2}" cy="${barMiddle}" r="7"/>
    <rect x="${(3 * w) / 4 - 7}" y="${barMiddle - 7}" width="14" height="14" rx="2" fill="none" stroke-width="2"/>
  </g>
</svg>`;
}
