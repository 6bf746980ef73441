import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'org.example.siteapp',
  appPath: 'app',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
    // The release runtime discards every console call unless this is set; the app's warnings must reach the log.
    forceLog: true,
  },
} satisfies NativeScriptConfig;
