// What a page can tell of Android's web view, shown as on the phone: third-party cookies refused,
// no PDF viewer, none of the desktop's device and file pickers, Roboto as the default font.
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalSite } from '../../host/site/local-site';
import type { LocalSite } from '../../host/site/local-site';
import { html, startsAppForEachTest, tap, until } from './app-on-chromium';

const startApp = startsAppForEachTest();
let elsewhere: LocalSite | undefined;
// Only the cookie test starts this site; after the others the ?. makes the hook do nothing. It is
// cleared so that a later hook does not close it a second time.
afterEach(async () => {
  await elsewhere?.close();
  elsewhere = undefined;
});

describe('a page in the web view', () => {
  it('may keep cookies of its own, and a frame of another site may not', async () => {
    // Started before the app, whose Chromium flags need this site's port and the hash of its key.
    elsewhere = await startLocalSite({
      hostName: 'elsewhere.test',
      routes: {
        '/frame': (_request, response) => {
          // SameSite=None with Secure is what a browser asks of a cookie for use in another site's
          // frame. With both set, here and in the script, a missing cookie means third-party
          // cookies are refused, not that this one was badly formed.
          response.writeHead(200, {
            'content-type': 'text/html',
            'set-cookie': 'third=1; SameSite=None; Secure; Path=/',
          });
          // Tries the second way, by script, and then posts what the frame can read. Were cookies
          // allowed, that would hold both third=1 and scripted=1.
          response.end(
            `<script>document.cookie = 'scripted=1; SameSite=None; Secure'; parent.postMessage(document.cookie, '*');</script>`,
          );
        },
      },
    });
    const app = await startApp(
      {
        '/': html(`<script>
          document.cookie = 'first=1';
          addEventListener('message', (event) => { window.frameCookies = event.data; });
        </script><iframe src="https://elsewhere.test/frame"></iframe>`),
      },
      {
        chromiumFlags: [
          `--host-resolver-rules=MAP elsewhere.test:443 127.0.0.1:${elsewhere.port}`,
          `--ignore-certificate-errors-spki-list=${elsewhere.spkiHash}`,
        ],
      },
    );
    // Waits for the type, not for a truthy value: the expected answer is an empty string, which
    // would never count as true.
    await until(app, "typeof window.frameCookies === 'string'");
    expect(await app.evaluate('[document.cookie, window.frameCookies]')).toEqual(['first=1', '']);
  });

  it('shows nothing for a PDF: a tap on a link to one leaves the page where it was', async () => {
    // Only a header and an end marker: the content type is what makes it a PDF to the browser.
    const pdf = { contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF\n' };
    const app = await startApp({
      '/': html(
        '<a id="guide" href="/guide.pdf">Guide</a> <a id="prices" href="/prices.pdf">Prices</a><script>window.loadedOnce = true;</script>',
      ),
      '/guide.pdf': pdf,
      '/prices.pdf': pdf,
    });
    await until(app, "document.readyState === 'complete'");
    // Read before the taps, to be compared with the address after them.
    const start = await app.evaluate<string>('location.href');

    await tap(app, '#guide');
    await app.site.waitForRequest((request) => request.path === '/guide.pdf', 10_000);
    // A tap after it is decided after it: once the second PDF is asked for, the first has ended.
    await tap(app, '#prices');
    await app.site.waitForRequest((request) => request.path === '/prices.pdf', 10_000);

    // Each value rules out a different change: the address a navigation, loadedOnce a reload,
    // which would run in a fresh window with the flag set again but is joined by history.length,
    // still 1 when no entry was added.
    expect(await app.evaluate('[location.href, window.loadedOnce, history.length]')).toEqual([start, true, 1]);
  });

  it("sees none of what Android's web view does not expose, where Chromium can turn it off", async () => {
    const app = await startApp({ '/': html('<p>apis</p>') });
    await until(app, "document.readyState === 'complete'");
    // From Chromium's list of what the web view does not expose (not-webview-exposed.txt), and the desktop's own AI.
    const globals = [
      ...['Notification', 'PushManager', 'PushSubscription', 'PaymentRequest', 'PaymentResponse', 'PaymentAddress'],
      ...['PaymentManager', 'SharedWorker', 'Presentation', 'PresentationRequest', 'RemotePlayback', 'MediaSession'],
      ...['MediaMetadata', 'PublicKeyCredential', 'AuthenticatorResponse', 'OTPCredential', 'IdentityCredential'],
      ...['IdentityProvider', 'BackgroundFetchManager', 'PeriodicSyncManager', 'XRSystem', 'CropTarget'],
      ...['CaptureController', 'LaunchQueue', 'launchQueue', 'FontData', 'openDatabase', 'webkitRequestFileSystem'],
      ...['webkitResolveLocalFileSystemURL', 'getDigitalGoodsService', 'LanguageModel', 'Summarizer', 'Translator'],
      'LanguageDetector',
    ];
    // Pairs of an interface and a member of its prototype. The interfaces themselves have to
    // exist: the lookup below reads window[type].prototype, which throws for a missing one.
    const members = [
      ['HTMLAnchorElement', 'hrefTranslate'],
      ['HTMLIFrameElement', 'allowPaymentRequest'],
      ['HTMLMediaElement', 'setSinkId'],
      ['HTMLMediaElement', 'remote'],
      ['Navigator', 'mediaSession'],
      ['Navigator', 'presentation'],
      ['Navigator', 'xr'],
      ['Navigator', 'getInstalledRelatedApps'],
      ['ServiceWorkerRegistration', 'pushManager'],
      ['ServiceWorkerRegistration', 'showNotification'],
      ['ServiceWorkerRegistration', 'paymentManager'],
      ['ServiceWorkerRegistration', 'backgroundFetch'],
      ['ServiceWorkerRegistration', 'periodicSync'],
      ['HTMLInputElement', 'webkitEntries'],
      ['MediaDevices', 'getDisplayMedia'],
      ['MediaStreamTrack', 'getCaptureHandle'],
      ['WebGLRenderingContext', 'makeXRCompatible'],
    ];
    // Members are looked up by descriptor because reading a getter such as Navigator.prototype.xr
    // directly on the prototype throws. The descriptor is undefined when the prototype has no such
    // member of its own, and typeof turns that into a string that survives the trip out of the
    // page.
    const seen = await app.evaluate<Record<string, string>>(`(() => {
      const seen = {};
      for (const name of ${JSON.stringify(globals)}) seen[name] = typeof window[name];
      for (const [type, member] of ${JSON.stringify(members)}) seen[type + '.' + member] = typeof Object.getOwnPropertyDescriptor(window[type].prototype, member);
      return seen;
    })()`);
    // Built from the same two lists, with ['Navigator', 'xr'] becoming "Navigator.xr", so a
    // failure names exactly what is still exposed.
    expect(seen).toEqual(
      Object.fromEntries([...globals, ...members.map((member) => member.join('.'))].map((name) => [name, 'undefined'])),
    );
  });

  it('has none of the desktop-only pickers and devices, and Roboto as its default and system font', async () => {
    const app = await startApp({ '/': html('<p>apis</p>') });
    await until(app, "document.readyState === 'complete'");
    // typeof on an undeclared name gives "undefined" instead of throwing. The last value is the
    // counterpart: the origin's private files need no picker and have to stay available.
    expect(
      await app.evaluate(`({
        filePickers: [typeof showOpenFilePicker, typeof showSaveFilePicker, typeof showDirectoryPicker],
        devices: ['usb', 'serial', 'bluetooth', 'hid'].filter((name) => name in navigator),
        desktopOnly: ['EyeDropper', 'documentPictureInPicture', 'queryLocalFonts'].filter((name) => name in window),
        privateFiles: typeof navigator.storage.getDirectory,
      })`),
    ).toEqual({
      filePickers: ['undefined', 'undefined', 'undefined'],
      devices: [],
      desktopOnly: [],
      privateFiles: 'function',
    });

    // A page cannot ask which font was used, so the same text is measured in each family and equal
    // widths stand for the same font. With an empty name no family is set, which measures the
    // page's default.
    const widths = await app.evaluate<Record<string, number>>(`(async () => {
      await document.fonts.ready;
      const width = (family) => {
        const span = document.body.appendChild(document.createElement('span'));
        span.textContent = 'The quick brown fox jumps over the lazy dog 0123456789';
        if (family) span.style.fontFamily = family;
        const measured = span.getBoundingClientRect().width;
        span.remove();
        return measured;
      };
      return { standard: width(''), sansSerif: width('sans-serif'), systemUi: width('system-ui'), roboto: width('Roboto'), dejaVu: width('DejaVu Sans') };
    })()`);
    // Guards the next check: if neither font were found, both names would fall back to the same
    // default, and equal widths would prove nothing.
    expect(widths.roboto).not.toBe(widths.dejaVu);
    expect([widths.standard, widths.sansSerif, widths.systemUi]).toEqual([widths.roboto, widths.roboto, widths.roboto]);
  });
});
