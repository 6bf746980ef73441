// The phone's screen that the host shows its web views on: the device profile, the system bars
// and the view on top of the screen, whose padding (what the program made of the bars' insets)
// decides where the page's view lies.
import type { Protocol } from 'devtools-protocol';
import type { Sides } from '../../stand-ins/android/window-insets';
import type { CdpSession } from '../cdp/cdp-session';
import type { DeviceProfile } from './device-profile';
import { userAgentOverride } from './device-profile';
import { composeScreen } from './system-bars';
import type { BarStyle } from './system-bars';

/** What the program has put on the screen, as the toolkit knows it. */
export interface ScreenContent {
  /** The padding, in device pixels, of the view on top: the page frame, or a full-screen route over it. */
  topViewPadding(): Sides;
  barStyle(): BarStyle;
  /** Calls `listener` whenever the view on top may have changed; returns how to stop. */
  onTopViewChanged(listener: () => void): () => void;
}

export class PhoneScreen {
  private product: Promise<string> | undefined;

  constructor(
    private shown: DeviceProfile,
    readonly content: ScreenContent,
  ) {}

  /** The screen the app is shown on now. */
  get profile(): DeviceProfile {
    return this.shown;
  }

  /**
   * The app is shown on `profile` from now on, as a phone turned or a window resized: the caller gives the program the
   * new insets, and each page's view follows the view on top as it lays out again.
   */
  showOn(profile: DeviceProfile): void {
    this.shown = profile;
  }

  /**
   * The page's view: the screen less the padding of the view on top, at the phone's pixel ratio.
   * With `wideViewPort` off, the page is laid out at that width whatever its viewport tag says.
   */
  metrics(wideViewPort: boolean): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
    const { screen, deviceScaleFactor } = this.profile;
    const { left, top, right, bottom } = this.content.topViewPadding();
    return {
      width: Math.round(screen.width - (left + right) / deviceScaleFactor),
      height: Math.round(screen.height - (top + bottom) / deviceScaleFactor),
      deviceScaleFactor,
      mobile: wideViewPort,
      screenWidth: screen.width,
      screenHeight: screen.height,
      screenOrientation: this.profile.orientation,
      scrollbarType: 'overlay',
    };
  }

  /** The commands that make a new page the phone's, to be answered before it loads anything. */
  prepare(page: CdpSession): Promise<unknown>[] {
    this.product ??= page.send('Browser.getVersion').then(({ product }) => product);
    return [
      this.product.then((product) =>
        page.send('Emulation.setUserAgentOverride', userAgentOverride(this.profile, product)),
      ),
      page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: this.profile.maxTouchPoints }),
    ];
  }

  /** A PNG of the whole screen as the phone shows it: the page between (or under) the bars. */
  async screenshot(page: CdpSession): Promise<Buffer> {
    const padding = this.content.topViewPadding();
    const style = this.content.barStyle();
    const { data } = await page.send('Page.captureScreenshot', { format: 'png' });
    return composeScreen(this.profile, padding, style, Buffer.from(data, 'base64'));
  }
}

/** One web view's place on the phone's screen: its page's view follows the view on top of the screen. */
export class PhoneView {
  private wideViewPort = false;
  private readonly stopFollowing: () => void;

  /** `send` sends a request to the web view's page in order with the program's own. */
  constructor(
    private readonly screen: PhoneScreen,
    private readonly send: (request: (page: CdpSession) => Promise<unknown>) => void,
  ) {
    this.stopFollowing = screen.content.onTopViewChanged(() => this.layOut());
  }

  /** The page's first requests, before any of the program's: the profile, and Android's default of no wide viewport. */
  prepare(page: CdpSession): Promise<unknown>[] {
    return [
      ...this.screen.prepare(page),
      page.send('Emulation.setDeviceMetricsOverride', this.screen.metrics(this.wideViewPort)),
    ];
  }

  setUseWideViewPort(use: boolean): void {
    this.wideViewPort = use;
    this.layOut();
  }

  /** The web view has gone: its page follows the screen no more. */
  close(): void {
    this.stopFollowing();
  }

  private layOut(): void {
    this.send((page) => page.send('Emulation.setDeviceMetricsOverride', this.screen.metrics(this.wideViewPort)));
  }
}
