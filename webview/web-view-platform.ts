import type { View } from '@nativescript/core';

/** Whether pages may run scripts. */
export enum JavaScriptMode {
  disabled = 'disabled',
  unrestricted = 'unrestricted',
}

/** One request for the web view to load. The app loads with GET only, so there is no body. */
export interface LoadRequest {
  /** The address as text; it must be absolute, with a scheme. */
  readonly uri: string;
  readonly method: 'get';
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Shows a custom view that a page asked for (a video played full screen, say).
 * `onCustomViewHidden` tells the page that its view is no longer shown.
 */
export type ShowCustomViewHandler = (view: View, onCustomViewHidden: () => void) => void;
export type HideCustomViewHandler = () => void;

/** The handle through which the program drives one embedded web view. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): void;
  loadRequest(request: LoadRequest): void;
  /** Unset until the controller's element is first described. */
  readonly onShowCustomView: ShowCustomViewHandler | undefined;
  readonly onHideCustomView: HideCustomViewHandler | undefined;
  setCustomViewHandlers(show: ShowCustomViewHandler, hide: HideCustomViewHandler): void;
}

export type LayoutDirection = 'ltr' | 'rtl';

export interface WebViewElementParams {
  readonly controller: WebViewController;
  readonly layoutDirection: LayoutDirection;
  /** Gestures that the surrounding views claim before the web view sees them. */
  readonly gestureRecognizers: readonly never[];
}

/** A platform's implementation of the web view layer. */
export interface WebViewPlatform {
  createController(): WebViewController;
  createElement(params: WebViewElementParams): View;
}

let activePlatform: WebViewPlatform | undefined;

/** Makes `platform` the one implementation that every controller and element comes from. */
export function installWebViewPlatform(platform: WebViewPlatform): void {
  activePlatform = platform;
}

export function activeWebViewPlatform(): WebViewPlatform {
  if (!activePlatform) {
    throw new Error(
      'No web view implementation is installed: the Android web view implementation failed to register at start-up (see the warning in the log), so no web view can be created.',
    );
  }
  return activePlatform;
}

/** Refuses a load request whose address is not absolute or has no scheme, before it reaches the platform. */
export function checkLoadRequest(request: LoadRequest): void {
  try {
    new URL(request.uri); // parses absolute addresses only
  } catch {
    throw new TypeError(
      `Cannot load "${request.uri}": a load request needs an absolute address with a scheme, such as https://example.com/.`,
    );
  }
}
