// A page's file chooser as a phone's web view runs it: the chrome client is asked at the moment
// the page opens one, and the page gets what the client answers then. An empty answer ends the
// chooser with no files (the input fires `cancel`); until the client answers, the page's next
// chooser does nothing, as Android's web view opens one at a time.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../cdp/cdp-session';
import { HOST_WORLD } from './host-world';

/** Takes the chrome client's answer: the files chosen, or null for none. */
export type FileChooserAnswer = (files: ArrayLike<unknown> | null) => void;

export class PageFileChooser {
  private waitingForAnswer = false;
  /** Set while the host itself reopens a chooser to end it, so that its opening is not the page's. */
  private ending = false;

  /** `send` sends a request to the page in order with the program's own. */
  constructor(private readonly send: (request: (page: CdpSession) => Promise<unknown>) => void) {}

  /** Sent with the page's first requests: a chooser comes to the host instead of the desktop's dialog. */
  static prepare(page: CdpSession): Promise<unknown> {
    return page.send('Page.setInterceptFileChooserDialog', { enabled: true });
  }

  /** The page opened a chooser: `ask` asks the chrome client, with the function its answer goes to. */
  opened(chooser: Protocol.Page.FileChooserOpenedEvent, ask: (answer: FileChooserAnswer) => void): void {
    if (this.ending || this.waitingForAnswer) {
      return;
    }
    this.waitingForAnswer = true;
    // Called once: the chooser's callback refuses a second answer, as Android's does.
    ask((files) => {
      this.waitingForAnswer = false;
      if (files && files.length > 0) {
        throw new Error('The app chose files for a page, but this host can only answer a file chooser with none.');
      }
      this.send((page) => this.endWithNoFiles(page, chooser));
    });
  }

  /**
   * Chromium holds no open chooser to end here: the input's chooser is opened once more with
   * Chromium told to cancel it, which fires `cancel` as a phone's empty answer does. A page that
   * has moved on in the meantime has no input to tell. The input is used in the host's world,
   * where the page's scripts cannot change what its methods do.
   */
  private async endWithNoFiles(
    page: CdpSession,
    { frameId, backendNodeId }: Protocol.Page.FileChooserOpenedEvent,
  ): Promise<void> {
    const input = await page
      .send('Page.createIsolatedWorld', { frameId, worldName: HOST_WORLD })
      .then(({ executionContextId }) => page.send('DOM.resolveNode', { backendNodeId, executionContextId }))
      .then(
        ({ object }) => object.objectId,
        () => undefined,
      );
    if (input === undefined) {
      return;
    }
    this.ending = true;
    try {
      await page.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true });
      await page.send('Runtime.callFunctionOn', {
        objectId: input,
        functionDeclaration: 'function () { this.showPicker(); }',
        userGesture: true,
      });
      await page.send('Page.setInterceptFileChooserDialog', { enabled: true });
    } finally {
      this.ending = false;
    }
    await page.send('Runtime.releaseObject', { objectId: input });
  }
}
