// What a page gets, as the README's table says, each answer read in the app's page on the phone
// by the host's own probes.
import { judged } from './check';
import type { Check } from './check';
import type { CheckedPage } from './checked-page';

/** Another site, for a frame: answered by the check itself (Fetch), so that nothing leaves the phone. */
const OTHER_SITE = 'https://frame.example.net/';
/** The frame's page: writes a cookie, reads it back, says what it read, and removes it. */
const FRAME_PAGE = `<!doctype html><script>
document.cookie = 'site-app-check=1; SameSite=None; Secure; Path=/';
const read = document.cookie;
document.cookie = 'site-app-check=; Max-Age=0; SameSite=None; Secure; Path=/';
parent.postMessage(read, '*');
</script>`;

const inPage = (call: string) => `in the page: ${call}, as the host's probes ask it (host/demo/site/probes.js)`;

async function probed(page: CheckedPage, what: string, call: string, expected: string, tapped = false): Promise<Check> {
  const answer = tapped ? await page.tap({ run: `siteAppProbes.${call}` }) : await page.probe(call);
  return judged(
    { what, expected, readFrom: inPage(`${tapped ? 'a tap, then ' : ''}${call}`) },
    answer!,
    answer === expected,
  );
}

/** A tapped new window on the site's own origin: it loads in the app, in place of the page. */
async function tappedWindow(page: CheckedPage, startAddress: string): Promise<Check> {
  const base = {
    what: 'a tapped new window on the site',
    expected: 'the address loaded in place of the page',
    readFrom: inPage(`a tap, then window.open('${startAddress}'); the page's address and document after it`),
  };
  await page.mark();
  await page.tap({ run: `siteAppProbes.window(${JSON.stringify(startAddress)})` }).catch(() => undefined);
  const loaded = await page.newDocumentAt(startAddress);
  return judged(base, loaded ? `a new document at ${startAddress}` : 'the page stayed as it was', loaded);
}

/** A page that holds its leaving is left at once, with no "Leave site?" dialog. */
async function beforeUnload(page: CheckedPage, startAddress: string): Promise<Check> {
  const base = {
    what: 'to be left, from a beforeunload handler',
    expected: 'left at once, no dialog',
    readFrom: inPage("a beforeunload handler that asks, then a tapped link; the page's document after it"),
  };
  await page.mark();
  await page.evaluate(
    "addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = 'Leave?'; })",
    await page.world(),
  );
  await page.tap({ href: startAddress });
  const left = await page.newDocumentAt(startAddress);
  if (!left) {
    // A dialog left up would hold the page: it goes, and the page with it.
    await page.socket.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => undefined);
  }
  return judged(
    base,
    left ? 'left at once' : `still on the page after ${10} s`,
    left,
    'a "Leave site?" dialog held the page',
  );
}

async function layoutWidth(page: CheckedPage): Promise<Check> {
  const answer = await page.probe('layoutWidth()');
  const [laidOut, screenWidth] = (/^(\d+) of a (\d+) wide/.exec(answer) ?? []).slice(1).map(Number);
  return judged(
    {
      what: "the settings' effect on the page's layout",
      expected: "the page laid out at the view's own width, whatever its viewport tag asks (980 here)",
      readFrom: inPage('layoutWidth(): innerWidth under a viewport tag of width=980'),
    },
    answer,
    laidOut !== undefined && screenWidth !== undefined && laidOut !== 980 && laidOut <= screenWidth,
  );
}

async function userAgent(page: CheckedPage): Promise<Check> {
  const seen = await page.evaluate<{ userAgent: string; brands: string[]; mobile: boolean; platform: string }>(
    'siteAppProbes.userAgent()',
    await page.world(),
  );
  const answer = `${seen.userAgent}; brands ${seen.brands.join(', ')}; mobile ${seen.mobile}; platform ${seen.platform}`;
  return judged(
    {
      what: 'the user agent and client hints',
      expected: 'the web view\'s own: "; wv)" in the user agent, the brand "Android WebView", mobile, Android',
      readFrom: inPage('userAgent(): navigator.userAgent and navigator.userAgentData'),
    },
    answer,
    seen.userAgent.includes('; wv)') &&
      seen.brands.includes('Android WebView') &&
      seen.mobile === true &&
      seen.platform === 'Android',
  );
}

/** Another site's frame writes a cookie: refused, the web view's default that the app keeps. */
async function frameCookie(page: CheckedPage): Promise<Check> {
  const base = {
    what: 'cookies of another site in a frame',
    expected: 'no cookie kept',
    readFrom: inPage(`frameCookie('${OTHER_SITE}'), the frame's page answered by the check itself`),
  };
  const stop = page.socket.on('Fetch.requestPaused', ({ requestId }) => {
    void page.socket
      .send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'content-type', value: 'text/html; charset=utf-8' }],
        body: Buffer.from(FRAME_PAGE).toString('base64'),
      })
      .catch(() => undefined);
  });
  await page.socket.send('Fetch.enable', { patterns: [{ urlPattern: `${OTHER_SITE}*`, requestStage: 'Request' }] });
  try {
    const answer = await page.probe(`frameCookie(${JSON.stringify(OTHER_SITE)})`);
    return judged(base, answer, answer === 'no cookie kept', 'the frame of another site kept its cookie');
  } finally {
    stop();
    await page.socket.send('Fetch.disable').catch(() => undefined);
  }
}

/** Every check of what a page gets, each added to `done` as it is made; the page is at the start address. */
export async function pageChecks(page: CheckedPage, startAddress: string, done: Check[]): Promise<void> {
  const checks = [
    () => probed(page, 'the camera', 'camera()', 'NotAllowedError'),
    () => probed(page, 'the microphone', 'microphone()', 'NotAllowedError'),
    () => probed(page, "the user's location", 'location()', 'PERMISSION_DENIED (1)'),
    () => probed(page, 'alert()', 'alert()', 'returned at once'),
    () => probed(page, 'confirm()', 'confirm()', 'false'),
    () => probed(page, 'prompt()', 'prompt()', '""'),
    () => probed(page, 'a file, through a file input', 'file()', 'no files (cancelled)', true),
    () => layoutWidth(page),
    () => userAgent(page),
    () => frameCookie(page),
    () => tappedWindow(page, startAddress),
    () => beforeUnload(page, startAddress),
  ];
  for (const check of checks) done.push(await check());
}
