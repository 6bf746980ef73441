// What Android's web view answers by itself when a page asks for a permission it never puts to
// its app (AwPermissionManager::RequestPermissions in Chromium's android_webview): most are
// refused, with nobody asked, and motion sensors, MIDI and the screen's wake lock are granted.
// Desktop Chromium would show its own Block/Allow prompt for many of them.
import type { Protocol } from 'devtools-protocol';

const REFUSED = [
  'clipboard-read',
  'notifications',
  'window-management',
  'local-fonts',
  'display-capture',
  'idle-detection',
  'background-sync',
  'periodic-background-sync',
  'background-fetch',
  'persistent-storage',
  'payment-handler',
  'nfc',
  'keyboard-lock',
  'pointer-lock',
  'speaker-selection',
  'captured-surface-control',
  'storage-access',
  'system-wake-lock',
] as const;

const GRANTED = [
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'midi',
  'screen-wake-lock',
] as const;

/** The web view's own answers, as Chromium's for every origin. */
export const ENGINE_PERMISSIONS: ReadonlyArray<Protocol.Browser.SetPermissionRequest> = [
  ...REFUSED.map((name) => ({ permission: { name }, setting: 'denied' as const })),
  ...GRANTED.map((name) => ({ permission: { name }, setting: 'granted' as const })),
];
