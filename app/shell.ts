import { Application, Utils } from '@nativescript/core';
import type { AndroidActivityBundleEventData, Page } from '@nativescript/core';

/** A screen: an immutable description whose state the shell creates once. */
export interface Screen {
  createState(): ScreenState;
}

export interface ScreenState {
  /** Runs once, before the first description. */
  initState(): void;
  /** Describes the screen's content; may be called any number of times. */
  describe(): Page;
}

export interface ShellTheme {
  readonly brightness: 'light' | 'dark';
}

export interface ShellLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The application shell's whole configuration. Unset (`undefined`) settings take the toolkit's default. */
export interface ShellConfiguration {
  readonly home: Screen;
  readonly routes: Readonly<Record<string, Screen>>;
  readonly navigatorObservers: readonly never[];
  readonly title: string;
  readonly theme: ShellTheme | undefined;
  readonly darkTheme: ShellTheme | undefined;
  readonly highContrastTheme: ShellTheme | undefined;
  readonly highContrastDarkTheme: ShellTheme | undefined;
  readonly themeMode: 'system' | 'light' | 'dark';
  readonly themeAnimation: { readonly durationMs: number; readonly curve: 'linear' };
  readonly supportedLocales: readonly ShellLocale[];
  readonly locale: ShellLocale | undefined;
  readonly localeResolution: undefined;
  readonly localizationSources: undefined;
  readonly showPerformanceOverlay: boolean;
  readonly checkerboardRasterCacheImages: boolean;
  readonly checkerboardOffscreenLayers: boolean;
  readonly showSemanticsDebugger: boolean;
  readonly debugShowCheckedModeBanner: boolean;
  readonly debugShowMaterialGrid: boolean;
  readonly useInheritedMediaQuery: boolean;
}

/** The toolkit's own theme, used where the configuration sets none. */
const DEFAULT_THEME: ShellTheme = { brightness: 'light' };

/** The theme in force: the dark one only when the mode asks for dark and a dark theme is given. */
export function resolveTheme(shell: ShellConfiguration, systemIsDark: boolean): ShellTheme {
  const wantsDark = shell.themeMode === 'dark' || (shell.themeMode === 'system' && systemIsDark);
  return (wantsDark ? shell.darkTheme : undefined) ?? shell.theme ?? DEFAULT_THEME;
}

/** The shell's own locale: a forced one, else the best supported match for the device's. */
export function resolveLocale(shell: ShellConfiguration, device: ShellLocale): ShellLocale {
  const supported = shell.supportedLocales;
  return (
    shell.locale ??
    supported.find((l) => l.languageCode === device.languageCode && l.countryCode === device.countryCode) ??
    supported.find((l) => l.languageCode === device.languageCode) ??
    supported[0]
  );
}

/**
 * Brings the shell up on NativeScript: its home screen becomes the root view, and every
 * activity gets the shell's title, system-bar style and text direction. The back action is
 * the toolkit's own: it closes the top route, or leaves the app.
 */
export function runShell(shell: ShellConfiguration): void {
  Application.android.on(Application.android.activityCreatedEvent, ({ activity }: AndroidActivityBundleEventData) => {
    applyShellTo(shell, activity);
  });
  Application.on(Application.systemAppearanceChangedEvent, () => {
    const activity = Utils.android.getCurrentActivity();
    if (activity) {
      applySystemBarStyle(shell, activity);
    }
  });
  Application.run({ create: () => mountScreen(shell.home) });
}

function mountScreen(screen: Screen): Page {
  const state = screen.createState();
  state.initState();
  return state.describe();
}

function applyShellTo(shell: ShellConfiguration, activity: android.app.Activity): void {
  // The task switcher shows the title with the toolkit's default colour (none of the app's own).
  activity.setTaskDescription(new android.app.ActivityManager.TaskDescription(shell.title));
  applySystemBarStyle(shell, activity);
  // Only the shell's own direction follows its locale; the device locale, which the web
  // engine reports to pages, is left alone.
  const device = java.util.Locale.getDefault();
  const locale = resolveLocale(shell, { languageCode: device.getLanguage(), countryCode: device.getCountry() });
  const direction = android.text.TextUtils.getLayoutDirectionFromLocale(
    new java.util.Locale(locale.languageCode, locale.countryCode),
  );
  activity.getWindow().getDecorView().setLayoutDirection(direction);
}

function applySystemBarStyle(shell: ShellConfiguration, activity: android.app.Activity): void {
  // Dark icons on a light theme, light icons on a dark one; asked again at each change of
  // the system's appearance.
  Utils.android.setDarkModeHandler({
    activity: activity as androidx.appcompat.app.AppCompatActivity,
    handler: () => resolveTheme(shell, Application.primaryWindow?.systemAppearance() === 'dark').brightness === 'dark',
  });
}
