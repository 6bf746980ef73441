// Puts the Android stand-ins where the program looks for the real classes: on the global
// `android` and `java` namespaces, with the NativeScript runtime's class helpers beside them.
import * as exceptions from './exceptions';
import * as intents from './intents';
import { Handler, Looper, Runnable } from './looper';
import type { OtherApps } from './intents';
import { nativeClass } from './runtime';
import * as views from './views';
import { WindowCompat, WindowInsetsCompat, WindowInsetsControllerCompat } from './window-insets';

/** The android.webkit classes a stand-in supplies: in memory for unit tests, or backed by a browser. */
export interface WebkitStandIns {
  WebView: unknown;
  WebChromeClient: unknown;
  WebViewClient: unknown;
  CookieManager: unknown;
}

/** Installs the stand-ins; `otherApps` takes the intents the program starts. */
export function installAndroidStandIns(webkit: WebkitStandIns, otherApps: OtherApps): void {
  views.Context.otherApps = otherApps;
  Object.assign(globalThis, {
    android: {
      content: {
        Context: views.Context,
        MutableContextWrapper: views.MutableContextWrapper,
        Intent: intents.Intent,
        ComponentName: intents.ComponentName,
        ActivityNotFoundException: exceptions.ActivityNotFoundException,
      },
      view: { View: views.AndroidView, ViewGroup: views.ViewGroup },
      widget: { FrameLayout: views.FrameLayout },
      app: { Activity: views.Activity, ActivityManager: { TaskDescription: views.TaskDescription } },
      text: { TextUtils: views.TextUtils },
      net: { Uri: intents.Uri },
      os: { SystemClock: views.SystemClock, Handler, Looper },
      webkit,
    },
    androidx: { core: { view: { WindowCompat, WindowInsetsCompat, WindowInsetsControllerCompat } } },
    java: {
      lang: {
        NumberFormatException: exceptions.NumberFormatException,
        Runnable,
      },
      util: { HashMap: views.HashMap, Locale: views.Locale },
      net: { URISyntaxException: exceptions.URISyntaxException },
    },
    // The runtime's decorator and constructor hook for classes that extend Java ones.
    NativeClass: () => nativeClass,
    __native: (instance: unknown) => instance,
  });
  // The runtime's way to make a Java array.
  Object.assign(Array, { create: (_type: unknown, length: number) => new Array(length) });
}
