// Puts the Android stand-ins where the program looks for the real classes: on the global
// `android` and `java` namespaces, with the NativeScript runtime's class helpers beside them.
import * as views from './views';

/** The android.webkit classes a stand-in supplies: in memory for unit tests, or backed by a browser. */
export interface WebkitStandIns {
  WebView: unknown;
  WebChromeClient: unknown;
  WebViewClient: unknown;
  CookieManager: unknown;
}

export function installAndroidStandIns(webkit: WebkitStandIns): void {
  Object.assign(globalThis, {
    android: {
      content: { Context: views.Context, MutableContextWrapper: views.MutableContextWrapper },
      view: { View: views.AndroidView, ViewGroup: views.ViewGroup },
      widget: { FrameLayout: views.FrameLayout },
      app: { Activity: views.Activity, ActivityManager: { TaskDescription: views.TaskDescription } },
      text: { TextUtils: views.TextUtils },
      net: { Uri: views.Uri },
      os: { SystemClock: views.SystemClock },
      webkit,
    },
    java: { util: { HashMap: views.HashMap, Locale: views.Locale } },
    // The runtime's decorator and constructor hook for classes that extend Java ones.
    NativeClass: () => (constructor: unknown) => constructor,
    __native: (instance: unknown) => instance,
  });
  // The runtime's way to make a Java array.
  Object.assign(Array, { create: (_type: unknown, length: number) => new Array(length) });
}
