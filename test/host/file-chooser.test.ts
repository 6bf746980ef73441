/*
 * Drives a `PageFileChooser` against a fake page and checks the exact protocol commands it sends.
 * A chooser event asks the host through a callback, the host's answer starts a request on the
 * page, and that request reopens the input's picker in cancelling mode. Tests must await
 * `settled()` before reading `sent`, since the commands go out over several promise turns.
 */
import { describe, expect, it } from 'vitest';
import type { Protocol } from 'devtools-protocol';
import { PageFileChooser } from '../../host/webkit/file-chooser';
import type { FileChooserAnswer } from '../../host/webkit/file-chooser';
import type { CdpSession } from '../../host/cdp/cdp-session';
import { HOST_WORLD } from '../../host/webkit/host-world';

const chooser: Protocol.Page.FileChooserOpenedEvent = { frameId: 'frame', backendNodeId: 7, mode: 'selectSingle' };

/**
 * A chooser on a page that answers every command at once and records it; `whileShowing` runs as the reopened chooser
 * shows.
 */
function chooserOnPage(whileShowing: (fileChooser: PageFileChooser) => void = () => {}) {
  const sent: string[] = [];
  const answers: Record<string, object> = {
    'Page.createIsolatedWorld': { executionContextId: 3 },
    'DOM.resolveNode': { object: { objectId: 'input' } },
  };
  const page = {
    send: async (method: string, params: Record<string, unknown>) => {
      sent.push(`${method} ${JSON.stringify(params)}`);
      // `fileChooser` is declared further down, but this runs only once an answer has led to the
      // picker being shown, when it is long assigned.
      if (method === 'Runtime.callFunctionOn') whileShowing(fileChooser);
      // Commands without a listed answer get an empty object, which is enough for those whose
      // result is not needed.
      return answers[method] ?? {};
    },
  } as unknown as CdpSession;
  const requests: Promise<unknown>[] = [];
  const fileChooser = new PageFileChooser((request) => requests.push(request(page)));
  const asked: FileChooserAnswer[] = [];
  const open = () => fileChooser.opened(chooser, (answer) => asked.push(answer));
  // `settled` waits for the requests made up to its call, so call it after answering; a request
  // that failed makes it reject.
  return { sent, open, asked, settled: async () => void (await Promise.all(requests)) };
}

describe("the web view's file chooser", () => {
  it("ends a chooser answered with no files by reopening it cancelled, and asks nothing for the host's own reopening", async () => {
    // Plays the event that showing the picker sets off. It arrives while the first chooser is
    // still being ended, and must not reach the host as a new question.
    const page = chooserOnPage((fileChooser) =>
      fileChooser.opened(chooser, () => expect.unreachable('the host asked for its own chooser')),
    );
    page.open();
    // `null` means no files were chosen. The question is already in `asked`, because `opened` asks
    // in the same turn.
    page.asked[0]!(null);
    await page.settled();
    expect(page.sent).toEqual([
      // The input is the host's to use where the page's scripts cannot change it.
      `Page.createIsolatedWorld {"frameId":"frame","worldName":"${HOST_WORLD}"}`,
      'DOM.resolveNode {"backendNodeId":7,"executionContextId":3}',
      'Page.setInterceptFileChooserDialog {"enabled":true,"cancel":true}',
      'Runtime.callFunctionOn {"objectId":"input","functionDeclaration":"function () { this.showPicker(); }","userGesture":true}',
      'Page.setInterceptFileChooserDialog {"enabled":true}',
      'Runtime.releaseObject {"objectId":"input"}',
    ]);
    // The page's next chooser is asked again.
    page.open();
    // One question from the first chooser and one from this: the state that silenced the host's
    // own reopening has been cleared.
    expect(page.asked).toHaveLength(2);
  });

  it('opens one at a time: a chooser while the first is unanswered does nothing', () => {
    const page = chooserOnPage();
    page.open();
    page.open();
    expect(page.asked).toHaveLength(1);
  });

  it('refuses files chosen, as this host cannot give them', () => {
    const page = chooserOnPage();
    page.open();
    // The refusal is thrown straight out of the answer callback, not through a rejected request,
    // so the caller sees it at once.
    expect(() => page.asked[0]!(['content://photo'])).toThrow(/can only answer a file chooser with none/);
  });
});
