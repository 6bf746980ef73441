// Loads the program with the stand-ins of this test, and starts it as the host does.
import type * as StandInCore from '../../stand-ins/nativescript-core';
import type { View } from '../../stand-ins/nativescript-core';

/**
 * `apiLevel`: the phone's Android version, set before the program loads (as a phone's is); the
 * stand-ins' members newer than it are missing.
 */
export async function loadApp({ apiLevel }: { apiLevel?: number } = {}) {
  const webkit = await import('../../stand-ins/recording/webkit');
  const views = await import('../../stand-ins/android/views');
  const { installedApps } = await import('../../stand-ins/recording/installed-apps');
  const { device } = await import('../../stand-ins/nativescript/device');
  const { mainThreadIdle } = await import('../../stand-ins/android/looper');
  if (apiLevel !== undefined) {
    device.apiLevel = apiLevel;
  }
  // The toolkit's own, as the program imports it.
  const { Application } = (await import('@nativescript/core')) as unknown as typeof StandInCore;
  const program = await import('../../app/main');
  return { webkit, views, installedApps, device, mainThreadIdle, Application, program };
}

/** Runs both entries in order and returns the app with its one web view. */
export async function startApp(options: { apiLevel?: number } = {}) {
  const app = await loadApp(options);
  app.program.registerWebViewImplementation();
  app.program.main();
  const [webView] = app.webkit.WebView.created;
  return { ...app, webView };
}

/** The native view the page screen's element holds, where the web view belongs. */
export const screenContainer = ({ device }: Pick<Awaited<ReturnType<typeof loadApp>>, 'device'>) =>
  (device.root as unknown as { content: View }).content.nativeView;
