import type { SettingsInUse } from '../../stand-ins/android/webkit';
import type { PhoneView } from '../phone/phone-screen';
import type { CdpSession } from '../cdp/cdp-session';

/** The settings of one web view, as its page's emulation. */
export class ChromiumWebSettings implements SettingsInUse {
  constructor(
    private readonly send: (request: (page: CdpSession) => Promise<unknown>) => void,
    private readonly phoneView: PhoneView,
  ) {}

  /** What a new Android web view has before any setting: no scripts (and no wide viewport, the phone view's). */
  static initialRequests(page: CdpSession): Promise<unknown>[] {
    return [page.send('Emulation.setScriptExecutionDisabled', { value: true })];
  }

  setJavaScriptEnabled(flag: boolean): void {
    this.send((page) => page.send('Emulation.setScriptExecutionDisabled', { value: !flag }));
  }

  setUseWideViewPort(use: boolean): void {
    this.phoneView.setUseWideViewPort(use);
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

function requireHostDefault(setting: string, value: boolean, shown: boolean): void {
  if (value !== shown) {
    throw new Error(
      `This host can show ${setting} only as ${shown ? 'on' : 'off'}, but the app set it ${value ? 'on' : 'off'}.`,
    );
  }
}
