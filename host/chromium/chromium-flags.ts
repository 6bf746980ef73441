// Every flag the host starts Chromium with, and why. The launcher, the bare Chromium it is timed against,
// the local sites and the site proxy take theirs from here, and the build prints the app's for run.sh. It
// imports nothing, so that whatever starts Chromium can load it at once.

export interface LaunchOptions {
  /** Forced on anyway when there is no display to show a window on. */
  headless: boolean;
  windowSize: { width: number; height: number };
  /** Passed after the host's own flags, so they can add to or override them. */
  extraFlags: readonly string[];
}

/** The local site, or the proxy, that Chromium is to reach under the start address's name. */
export interface SiteAddress {
  /** The name its certificate is made for, such as example.com. */
  hostName: string;
  /** Its port on 127.0.0.1. */
  port: number;
  /** Base64 of the SHA-256 of its certificate's SubjectPublicKeyInfo. */
  spkiHash: string;
}

// Without most of these Chromium calls Google's services at start, and this machine's only network is loopback.
const quietFlags = [
  // These machines have no GPU: Chromium draws in software from the start.
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Gives pages a camera and a microphone to be refused, as a phone has: without devices getUserMedia fails
  // before any permission is asked.
  '--use-fake-device-for-media-stream',
];

// Android's web view runs a page and every frame in it in one renderer, and asks its app about all of them.
// Desktop Chromium gives a cross-site frame a renderer and a DevTools target of its own, which the page's
// session would not see (its navigations, dialogs and file choosers).
const webViewFlags = ['--disable-site-isolation-trials'];

// What the phone's profile needs: without them, pages see a browser under remote control, and the window a
// notice bar.
const phoneFlags = [
  // Besides the automation mark: what Android's web view does not expose (Chromium's list of it,
  // android_webview/tools/system_webview_shell/test/data/webexposed/not-webview-exposed.txt) and desktop Chromium
  // does, where a runtime feature turns it off: the file pickers (the private file system it has) and the old file
  // system API, USB, serial, HID and Bluetooth devices, the eye dropper, document picture-in-picture, the list of
  // local fonts, notifications, push messages, payment handlers, shared workers, presentation and remote playback,
  // media sessions, web authentication, one-time codes, federated sign-in, background fetch and periodic sync,
  // WebXR, choosing the audio output, the installed related apps, the launch queue of file handling, screen
  // capture (getDisplayMedia) with its capture handles, crop targets and capture controller; and the desktop's
  // built-in AI (prompt, summarizer, translator and language detector).
  '--disable-blink-features=AutomationControlled,FileSystemAccessLocal,FileSystem,WebUSB,Serial,WebHID,WebBluetooth,EyeDropperAPI,DocumentPictureInPictureAPI,FontAccess,Notifications,PushMessaging,PaymentApp,SharedWorker,Presentation,RemotePlayback,MediaSession,WebAuth,WebOTP,FedCm,BackgroundFetch,PeriodicBackgroundSync,WebXR,AudioOutputDevices,InstalledApp,CaptureHandle,RegionCapture,AIPromptAPI,AISummarizationAPI,TranslationAPI,LanguageDetectionAPI,WebAppLaunchQueue,CaptureController,GetDisplayMedia',
  // Payment requests have a browser feature of their own, not a runtime one; translation is the desktop's own offer.
  '--disable-features=WebPayments,Translate',
  // Hides the bar that warns of flags such as --no-sandbox or a certificate list, which a phone never shows.
  '--test-type',
];

// The window the phone's screen is shown in: Chromium's --app window, which has no tabs, address bar or
// notices. It opens on a download, which Chromium refuses (start-chromium.sh refuses every download): a
// navigation that never commits, so that its page stays on the empty document a new window starts with, and
// the first load replaces it, as in a new web view: the start address is the first entry of the page's
// history. (A page that loads stays in the history, and --app=about:blank opens a tabbed window on the New
// Tab page.)
const phoneWindowFlag = '--app=data:application/octet-stream,';

// The host's commands in on descriptor 3 and messages out on 4, where nothing else on the machine can reach
// them, as a DevTools port could be.
const devToolsPipeFlag = '--remote-debugging-pipe';

/** Headless when asked, or when there is no display to show a window on. */
export function runsHeadless(options: Pick<LaunchOptions, 'headless'>): boolean {
  return options.headless || (!process.env['DISPLAY'] && !process.env['WAYLAND_DISPLAY']);
}

/**
 * The flags of every launch, `headless` as given: the host's and a bare one's alike, before what it opens.
 * start-chromium.sh adds its folder's and its sandbox's. The extra flags come last: Chromium reads only the
 * last of a repeated flag.
 */
export function chromiumFlags(options: LaunchOptions): string[] {
  return [
    ...quietFlags,
    ...webViewFlags,
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    ...phoneFlags,
    ...(options.headless ? ['--headless'] : []),
    ...options.extraFlags,
  ];
}

/** The host's flags, `headless` as given: the DevTools pipe and the phone's window, then every launch's. */
export function hostChromiumFlags(options: LaunchOptions): string[] {
  return [devToolsPipeFlag, phoneWindowFlag, ...chromiumFlags(options)];
}

/** The flags that send https://<site's host> to `site` on this machine and accept its certificate. */
export function chromiumFlagsFor(site: SiteAddress, startAddress: URL): string[] {
  if (startAddress.protocol !== 'https:' || startAddress.hostname !== site.hostName) {
    throw new Error(
      `The start address ${startAddress.href} is not on the local site: it must be https://${site.hostName}/..., the name the site's certificate is for`,
    );
  }
  return [
    `--host-resolver-rules=MAP ${site.hostName}:${startAddress.port || '443'} 127.0.0.1:${site.port}`,
    `--ignore-certificate-errors-spki-list=${site.spkiHash}`,
  ];
}

/**
 * With --site, what keeps pages from reaching this machine and its private networks but through the site's proxy,
 * on 127.0.0.1 at `proxyPort`. The hosts that `localHostPatterns` match resolve to nothing, whatever asks for them
 * (frames, subresources, redirects, websockets, workers, prefetches); these rules come after the start address's, and
 * Chromium takes the first that matches, so the start address still leads to the proxy. The proxy's address is taken
 * for a public one, so that Chromium's local network access checks, with their permission refused, turn down a request
 * of a page to a name that resolves to this machine or such a network, by the address connected to.
 */
export function onlyThroughSiteFlags(proxyPort: number, localHostPatterns: readonly string[]): string[] {
  return [
    `--host-resolver-rules=${localHostPatterns.map((pattern) => `MAP ${pattern} ~NOTFOUND`).join(',')}`,
    `--ip-address-space-overrides=127.0.0.1:${proxyPort}=public`,
  ];
}

/**
 * A site's flags with the user's own after them. Chromium reads only the last of a repeated flag, so a user's
 * value for one of the site's flags (such as host rules that send every other name nowhere) is added to the
 * site's list, after it, rather than replacing it.
 */
export function withUserFlags(siteFlags: readonly string[], userFlags: readonly string[]): string[] {
  const merged = [...siteFlags];
  const others: string[] = [];
  for (const flag of userFlags) {
    const name = flag.slice(0, flag.indexOf('='));
    const index = name === '' ? -1 : merged.findIndex((own) => own.startsWith(`${name}=`));
    if (index === -1) {
      others.push(flag);
    } else {
      merged[index] += `,${flag.slice(name.length + 1)}`;
    }
  }
  return [...merged, ...others];
}
