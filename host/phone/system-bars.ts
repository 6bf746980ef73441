// The phone's status bar and navigation bar: the window insets they give the program's views,
// and how they look on a picture of the whole screen. Edge to edge, as the toolkit sets every
// window up, the bars are transparent: what lies beneath them is the theme's background where
// the view on top keeps them as padding, or that view's content where it covers them.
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
 * and the display cut-out's (the keyboard is not shown).
 */
export function phoneWindowInsets(profile: DeviceProfile): WindowInsets {
  const { edge, size } = profile.navigationBar;
  const px = (dp: number) => devicePixels(profile, dp);
  return {
    systemBars: {
      left: 0,
      top: px(profile.statusBarHeight),
      right: edge === 'right' ? px(size) : 0,
      bottom: edge === 'bottom' ? px(size) : 0,
    },
    displayCutout: {
      left: px(profile.cutout.left),
      top: px(profile.cutout.top),
      right: px(profile.cutout.right),
      bottom: px(profile.cutout.bottom),
    },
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

/**
 * The bars' icons, drawn in dp: the time, signal, Wi-Fi and battery on top, clear of the cut-out and the navigation
 * bar; back, home and recents along the navigation bar (bottom to top when it is on the right, as Android stacks them).
 */
function barIcons(profile: DeviceProfile, style: BarStyle, width: number, height: number): string {
  const { width: w, height: h } = profile.screen;
  const status = style.darkStatusIcons ? DARK_ICON : LIGHT_ICON;
  const navigation = style.darkNavigationIcons ? DARK_ICON : LIGHT_ICON;
  const { edge, size } = profile.navigationBar;
  const statusLeft = profile.cutout.left;
  const statusRight = w - (edge === 'right' ? size : 0) - profile.cutout.right;
  // Where each button's middle is: along the bar, a quarter, a half and three quarters of the way.
  const button = (quarters: number): [number, number] =>
    edge === 'bottom' ? [(w * quarters) / 4, h - size / 2] : [w - size / 2, h - (h * quarters) / 4];
  const [backX, backY] = button(1);
  const [homeX, homeY] = button(2);
  const [recentsX, recentsY] = button(3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="none">
  <g fill="${status}">
    <text x="${statusLeft + 16}" y="17" font-family="sans-serif" font-size="14" font-weight="500">12:00</text>
    <path d="M${statusRight - 76} 18 L${statusRight - 60} 18 L${statusRight - 60} 4 Z"/>
    <path d="M${statusRight - 54} 8 Q${statusRight - 46} 1 ${statusRight - 38} 8 L${statusRight - 46} 18 Z"/>
    <rect x="${statusRight - 30}" y="6" width="8" height="13" rx="1.5"/>
    <rect x="${statusRight - 28}" y="4" width="4" height="2"/>
  </g>
  <g fill="${navigation}" stroke="${navigation}">
    <path d="M${backX + 6} ${backY - 8} L${backX + 6} ${backY + 8} L${backX - 8} ${backY} Z" stroke-width="1" stroke-linejoin="round"/>
    <circle cx="${homeX}" cy="${homeY}" r="7"/>
    <rect x="${recentsX - 7}" y="${recentsY - 7}" width="14" height="14" rx="2" fill="none" stroke-width="2"/>
  </g>
</svg>`;
}
