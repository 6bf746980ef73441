// Puts the Android stand-ins where the program looks for the real classes: on the global
// `android` and `java` namespaces, with the NativeScript runtime's class helpers beside them.
import { Build, withholdNewerMembers } from './api-level';
import * as exceptions from './exceptions';
import * as intents from './intents';
import { Handler, Looper, Runnable } from './looper';
import type { OtherApps } from './intents';
import type { PlatformTypings } from './platform-typings';
import { nativeClass } from './runtime';
import * as views from './views';
import * as webkitAnswers from './webkit-answers';
import { Message, WebResourceRequest } from './webkit';
import { WindowCompat, WindowInsetsCompat, WindowInsetsControllerCompat } from './window-insets';

/** The android.webkit classes a stand-in supplies: in memory for unit tests, or backed by a browser. */
export interface WebkitStandIns {
  WebView: unknown;
  WebChromeClient: unknown;
  WebViewClient: unknown;
  CookieManager: unknown;
  WebSettings: unknown;
}

/**
 * Installs the stand-ins, on a phone of Build.VERSION.SDK_INT's level (members newer than it
 * withheld as `typings` mark them); `otherApps` takes the intents the program starts. The classes
 * Android hands the program are where a phone has them too, so that their members are withheld alike.
 */
export function installAndroidStandIns(webkit: WebkitStandIns, otherApps: OtherApps, typings: PlatformTypings): void {
  views.Context.otherApps = otherApps;
  const android = {
    content: {
      Context: views.Context,
      MutableContextWrapper: views.MutableContextWrapper,
      Intent: intents.Intent,
      ComponentName: intents.ComponentName,
      ActivityNotFoundException: exceptions.ActivityNotFoundException,
    },
    view: { View: views.AndroidView, ViewGroup: views.ViewGroup, Window: views.Window },
    widget: { FrameLayout: views.FrameLayout },
    app: { Activity: views.Activity, ActivityManager: { TaskDescription: views.TaskDescription } },
    text: { TextUtils: views.TextUtils },
    net: { Uri: intents.Uri },
    os: { SystemClock: views.SystemClock, Build, Message, Handler, Looper },
    webkit: {
      WebView: webkit.WebView,
      WebChromeClient: webkit.WebChromeClient,
      WebViewClient: webkit.WebViewClient,
      CookieManager: webkit.CookieManager,
      WebSettings: webkit.WebSettings,
      WebResourceRequest,
      PermissionRequest: webkitAnswers.PermissionRequest,
      GeolocationPermissions: { Callback: webkitAnswers.GeolocationCallback },
      JsResult: webkitAnswers.JsResult,
      JsPromptResult: webkitAnswers.JsPromptResult,
      ValueCallback: webkitAnswers.ValueCallback,
      RenderProcessGoneDetail: webkitAnswers.RenderProcessGoneDetail,
    },
  };
  const java = {
    lang: {
      NumberFormatException: exceptions.NumberFormatException,
      Runnable,
    },
    util: { HashMap: views.HashMap, Locale: views.Locale },
    net: { URISyntaxException: exceptions.URISyntaxException },
  };
  withholdNewerMembers({ android, java }, typings);
  Object.assign(globalThis, {
    android,
    androidx: { core: { view: { WindowCompat, WindowInsetsCompat, WindowInsetsControllerCompat } } },
    java,
    // The runtime's decorator and constructor hook for classes that extend Java ones.
    NativeClass: () => nativeClass,
    __native: (instance: unknown) => instance,
  });
  // The runtime's way to make a Java array.
  Object.assign(Array, { create: (_type: unknown, length: number) => new Array(length) });
}
