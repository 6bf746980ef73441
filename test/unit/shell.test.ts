import { describe, expect, it } from 'vitest';
import { loadApp, startApp } from './harness';

describe('the application shell', () => {
  // What each setting does is told by the tests below: the title, the theme, the locale and the back action.
  it('describes itself as one constant that nothing can change, its home the one screen', async () => {
    const { program } = await loadApp();
    const shell = program.MyApp.INSTANCE.describe();

    // Compared by identity: describe hands out the same object each time, so a change made by one
    // caller would reach the others.
    expect(program.MyApp.INSTANCE.describe()).toBe(shell);
    expect(shell.home).toBeInstanceOf(program.FullScreenWebView);
    // One attempt for each level of the object: the top, the routes, the animation, the list of
    // locales and an entry in it. Freezing only the outer object would let the last four through.
    // The casts remove the read-only types, leaving the refusal to the run time, where modules run
    // in strict mode and such a write throws a TypeError.
    const changes = [
      () => ((shell as { title: string }).title = 'Another title'),
      () => ((shell.routes as Record<string, unknown>)['/other'] = shell.home),
      () => ((shell.themeAnimation as { durationMs: number }).durationMs = 0),
      () => (shell.supportedLocales as unknown[]).push({ languageCode: 'fr', countryCode: 'FR' }),
      () => ((shell.supportedLocales[0] as { languageCode: string }).languageCode = 'fr'),
    ];
    for (const change of changes) {
      expect(change).toThrow(TypeError);
    }
    expect(shell.title).toBe('');
  });

  it('gives the task switcher the empty title, in the first activity and in a recreated one', async () => {
    const { device } = await startApp();
    expect(device.activity?.taskDescription?.getLabel()).toBe('');
    device.recreateActivity();
    expect(device.activity?.taskDescription?.getLabel()).toBe('');
  });

  it.each(['light', 'dark'] as const)(
    'keeps the light theme with dark system-bar icons when the system is %s',
    async (appearance) => {
      const { device } = await startApp();
      device.setSystemAppearance(appearance);
      const activity = device.activity!;
      // Light bars are what make Android draw dark icons, so both flags stay true even when the
      // system is dark.
      expect([activity.lightStatusBars, activity.lightNavigationBars]).toEqual([true, true]);
    },
  );

  it('starts in the dark mode, and after an activity is recreated in it, still with dark icons', async () => {
    // The program is loaded but not started, so that the system is already dark when the first
    // activity is created.
    const { device, program } = await loadApp();
    device.setSystemAppearance('dark');
    program.registerWebViewImplementation();
    program.main();
    device.recreateActivity();
    expect([device.activity!.lightStatusBars, device.activity!.lightNavigationBars]).toEqual([true, true]);
  });

  it.each([
    ['ar', 'EG'],
    ['he', 'IL'],
    ['fr', 'FR'],
    ['en', 'GB'],
  ])(
    'lays the shell out left to right for a device in %s-%s, and leaves the device locale alone',
    async (language, country) => {
      const { views } = await loadApp();
      const deviceLocale = new views.Locale(language, country) as unknown as java.util.Locale;
      // Set before the app starts, so the first layout already meets this locale. Arabic and
      // Hebrew would otherwise lay out right to left.
      views.Locale.setDefault(deviceLocale);
      const { device, program } = await startApp();

      expect(program.MyApp.INSTANCE.describe().supportedLocales).toEqual([{ languageCode: 'en', countryCode: 'US' }]);
      expect(device.activity!.getWindow().getDecorView().getLayoutDirection()).toBe(
        views.AndroidView.LAYOUT_DIRECTION_LTR,
      );
      // Checked by identity, so even replacing the default with an equal locale would fail.
      expect(views.Locale.getDefault()).toBe(deviceLocale);
    },
  );

  it('leaves the app on the back action from the home screen, without going back in the page', async () => {
    const { device, webView } = await startApp();
    device.pressBack();
    expect(device.exited).toBe(true);
    // Still the single load from start-up: the back action started no other one in the page.
    expect(webView.loads).toHaveLength(1);
  });
});

describe('theme and locale resolution', () => {
  const dark = { brightness: 'dark' } as const;

  it.each([
    ['the app, system light', {}, false, 'light'],
    ['the app, system dark', {}, true, 'light'],
    ['a dark theme, system dark', { darkTheme: dark }, true, 'dark'],
    ['a dark theme, system light', { darkTheme: dark }, false, 'light'],
    ['a dark theme forced light', { darkTheme: dark, themeMode: 'light' as const }, true, 'light'],
  ])('%s', async (_case, change, systemIsDark, brightness) => {
    // Spreading makes a new object for the altered settings, which leaves the frozen constant as
    // it is.
    const { program, shell } = await loadShell();
    // Dark needs both a dark theme and a dark system. Without a dark theme a dark system still
    // gives light, and a forced light mode wins over both.
    expect(shell.resolveTheme({ ...program.MyApp.INSTANCE.describe(), ...change }, systemIsDark).brightness).toBe(
      brightness,
    );
  });

  const locale = (languageCode: string, countryCode: string) => ({ languageCode, countryCode });
  // The shell's rule for other configurations: a forced locale, else the device's exact match, its language's, or the
  // first.
  it.each([
    [
      'the exact match before one of the same language',
      { supportedLocales: [locale('en', 'US'), locale('en', 'GB')] },
      locale('en', 'GB'),
      locale('en', 'GB'),
    ],
    [
      "the device's language before the first",
      { supportedLocales: [locale('en', 'US'), locale('fr', 'FR')] },
      locale('fr', 'CA'),
      locale('fr', 'FR'),
    ],
    ['a forced locale before any match', { locale: locale('de', 'DE') }, locale('en', 'US'), locale('de', 'DE')],
  ])('resolves %s', async (_case, change, device, resolved) => {
    const { program, shell } = await loadShell();
    // For a device in fr-CA nothing matches exactly, so the language decides and fr-FR wins over
    // en-US, although en-US comes first. For en-GB the exact match wins from second place.
    expect(shell.resolveLocale({ ...program.MyApp.INSTANCE.describe(), ...change }, device)).toEqual(resolved);
  });

  it('resolves any device locale to the one supported locale', async () => {
    const { program, shell } = await loadShell();
    const config = program.MyApp.INSTANCE.describe();
    // Three ways to the same result: Arabic matches nothing, British English shares the language,
    // and the empty locale shows that a device without one still gets an answer.
    for (const device of [
      { languageCode: 'ar', countryCode: 'EG' },
      { languageCode: 'en', countryCode: 'GB' },
      { languageCode: '', countryCode: '' },
    ]) {
      expect(shell.resolveLocale(config, device)).toEqual({ languageCode: 'en', countryCode: 'US' });
    }
  });
});

async function loadShell() {
  const { program } = await loadApp();
  // Imported after loadApp, so that the shell and the program come from the same fresh set of
  // modules.
  return { program, shell: await import('../../app/shell') };
}
