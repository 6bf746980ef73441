import type { SettingsInUse } from '../../stand-ins/android/webkit';
import type { CdpSession } from './cdp-session';

/** The settings of one web view, as its page's emulation. */
export class ChromiumWebSettings implements SettingsInUse {
  constructor(
    private readonly send: (request: (page: CdpSession) => Promise<unknown>) => void,
    private readonly viewSize: { readonly width: number; readonly height: number },
  ) {}

  /** What a new Android web view has before any setting: no scripts, no wide viewport. */
  static initialRequests(page: CdpSession, viewSize: { readonly width: number; readonly height: number }): Promise<unknown>[] {
    return [page.send('Emulation.setScriptExecutionDisabled', { value: true }), page.send('Emulation.setDeviceMetricsOverride', metrics(viewSize, false))];
  }

  setJavaScriptEnabled(flag: boolean): void {
    this.send((page) => page.send('Emulation.setScriptExecutionDisabled', { value: !flag }));
  }

  setUseWideViewPort(use: boolean): void {
    this.send((page) => page.send('Emulation.setDeviceMetricsOverride', metrics(this.viewSize, use)));
  }

  // Chromium keeps DOM storage on, shows no zoom buttons and lets pinch zoom work; with
  // several windows allowed, every window a page opens goes to the chrome client (see the web
  // view), whether a gesture opened it or not. These values need nothing more.
  setDomStorageEnabled(flag: boolean): void {
    requireHostDefault('DOM storage', flag, true);
  }
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void {
    requireHostDefault('windows opened by scripts', flag, true);
  }
  setSupportMultipleWindows(support: boolean): void {
    requireHostDefault('multiple windows', support, true);
  }
  setLoadWithOverviewMode(overview: boolean): void {
    requireHostDefault('overview mode', overview, true);
  }
  setDisplayZoomControls(enabled: boolean): void {
    requireHostDefault('zoom buttons', enabled, false);
  }
  setBuiltInZoomControls(enabled: boolean): void {
    requireHostDefault('pinch zoom', enabled, true);
  }
}

/** With a wide viewport the page's viewport tag decides its width; without one it is laid out at the view's own width, as a desktop engine does. */
function metrics(viewSize: { readonly width: number; readonly height: number }, wideViewPort: boolean) {
  return { ...viewSize, deviceScaleFactor: 0, mobile: wideViewPort };
}

function requireHostDefault(setting: string, value: boolean, shown: boolean): void {
  if (value !== shown) {
    throw new Error(`This host can show ${setting} only as ${shown ? 'on' : 'off'}, but the app set it ${value ? 'on' : 'off'}.`);
  }
}
