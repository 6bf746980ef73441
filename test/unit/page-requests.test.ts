import { describe, expect, it } from 'vitest';
import { startApp } from './harness';
import { START_ADDRESS } from '../../app/start-address';

/** Passes a stand-in where the platform would pass its own object. */
function platform<T>(standIn: object): T {
  return standIn as unknown as T;
}

describe('creating the web view', () => {
  it('makes every platform call, from the web view to the start request, in this order and nothing else', async () => {
    const { webkit } = await startApp();
    // The whole list is compared, so an extra, missing or reordered call fails. The load comes
    // last, which means the settings and both clients are in place before the first page starts.
    expect(webkit.platformCalls).toEqual([
      'new WebView',
      'WebView.getSettings()',
      'WebSettings.setDomStorageEnabled(true)',
      'WebSettings.setJavaScriptCanOpenWindowsAutomatically(true)',
      'WebSettings.setSupportMultipleWindows(true)',
      'WebSettings.setLoadWithOverviewMode(true)',
      'WebSettings.setUseWideViewPort(false)',
      'WebSettings.setDisplayZoomControls(false)',
      'WebSettings.setBuiltInZoomControls(true)',
      'WebView.setWebChromeClient(PageRequestHandler)',
      'WebView.setWebViewClient(AndroidWebViewClient)',
      'WebView.getSettings()',
      'WebSettings.setJavaScriptEnabled(true)',
      `WebView.loadUrl(${new URL(START_ADDRESS).href}, {})`,
    ]);
  });
});

describe('answers to page requests', () => {
  type Webkit = Awaited<ReturnType<typeof startApp>>['webkit'];
  type Answer = (client: android.webkit.WebChromeClient, webView: android.webkit.WebView, webkit: Webkit) => unknown;

  const permission =
    (...resources: string[]): Answer =>
    (client, _webView, webkit) => {
      // The answer is read as soon as the client returns, so the client has to decide within the
      // call itself.
      const request = new webkit.PermissionRequest('https://example.com', resources);
      client.onPermissionRequest(platform(request));
      return request.answer;
    };

  const cases: [string, Answer, unknown][] = [
    ['camera', permission('android.webkit.resource.VIDEO_CAPTURE'), 'denied'],
    ['microphone', permission('android.webkit.resource.AUDIO_CAPTURE'), 'denied'],
    [
      'camera and microphone',
      permission('android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'),
      'denied',
    ],
    ['protected media', permission('android.webkit.resource.PROTECTED_MEDIA_ID'), 'denied'],
    ['MIDI', permission('android.webkit.resource.MIDI_SYSEX'), 'denied'],
    [
      'location, twice: refused each time, never remembered',
      (client, _webView, webkit) => {
        const callback = new webkit.GeolocationCallback();
        // Both prompts share one callback, whose list therefore gains one entry per prompt. A
        // retain of false leaves Android to ask again next time.
        client.onGeolocationPermissionsShowPrompt('https://example.com', platform(callback));
        client.onGeolocationPermissionsShowPrompt('https://example.com', platform(callback));
        return callback.answers;
      },
      [
        { origin: 'https://example.com', allow: false, retain: false },
        { origin: 'https://example.com', allow: false, retain: false },
      ],
    ],
    [
      'a file chooser: handled, with no files',
      (client, webView, webkit) => {
        const callback = new webkit.ValueCallback<unknown>();
        // Returning true promises Android that the callback will be called, and null is the value
        // for nothing chosen. Exactly one null is expected: a second call would give [null, null].
        const handled = client.onShowFileChooser(webView, platform(callback), platform({}));
        return { handled, values: callback.values };
      },
      { handled: true, values: [null] },
    ],
    [
      'alert: completed at once',
      (client, webView, webkit) => {
        const result = new webkit.JsResult();
        return {
          handled: client.onJsAlert(webView, 'https://example.com/', 'Hello', platform(result)),
          answer: result.answer,
        };
      },
      { handled: true, answer: 'confirm' },
    ],
    [
      'confirm: false',
      (client, webView, webkit) => {
        const result = new webkit.JsResult();
        return {
          handled: client.onJsConfirm(webView, 'https://example.com/', 'Sure?', platform(result)),
          answer: result.answer,
        };
      },
      { handled: true, answer: 'cancel' },
    ],
    [
      'prompt: the empty text, whatever the default',
      (client, webView, webkit) => {
        const result = new webkit.JsPromptResult();
        // The page's default is 'Ada' but the expected text is empty, so a client that echoed the
        // default would fail.
        return {
          handled: client.onJsPrompt(webView, 'https://example.com/', 'Name?', 'Ada', platform(result)),
          answer: result.answer,
        };
      },
      { handled: true, answer: { text: '' } },
    ],
    ['progress: ignored', (client, webView) => client.onProgressChanged(webView, 50), undefined],
    ['a console message: left to the platform', (client) => client.onConsoleMessage(platform({})), false],
    ['a withdrawn location prompt: ignored', (client) => client.onGeolocationPermissionsHidePrompt(), undefined],
  ];

  it.each(cases)('%s', async (_request, ask, expected) => {
    const { webView, webkit } = await startApp();
    // Start-up has already recorded its own calls, so the baseline is taken here and only calls
    // made while answering count.
    const callsBefore = webkit.platformCalls.length;

    expect(ask(webView.chromeClient!, platform(webView), webkit)).toEqual(expected);
    // No answer touches the web view or its settings.
    expect(webkit.platformCalls.length).toBe(callsBefore);
  });
});

describe('script dialogs, as the web view puts them to the app', () => {
  it.each([
    ['alert', { answer: 'confirm' }],
    ['confirm', { answer: 'cancel' }],
    ['prompt', { answer: { text: '' } }],
    // Leaving the page goes ahead: unanswered, the web view would ask the user "Leave site?".
    ['beforeunload', { answer: 'confirm' }],
  ] as const)('%s is answered by the app, and no dialog is shown', async (type, outcome) => {
    const { webView } = await startApp();
    expect(webView.pageShowsDialog(type, 'Message', 'Ada')).toEqual(outcome);
  });
});
