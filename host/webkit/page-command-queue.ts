/**
 * The commands one web view sends its page, queued in program order, as Android's web view takes
 * the calls made on it. Each entry (one or more commands) is sent as soon as every earlier one has
 * been sent (their answers are not awaited: the protocol keeps the order of commands), except a
 * navigation, which is sent only once every earlier entry has been answered, so that they are in
 * force for the new document; later entries wait behind it. Nothing is kept of an entry once it is
 * answered. The first failure, of opening the page or of any answer, is reported once, and nothing
 * more is sent.
 */
export class PageCommandQueue<Page> {
  private page: { readonly value: Page } | undefined;
  private readonly waiting: {
    readonly request: (page: Page) => Promise<unknown>;
    readonly afterAnswers: boolean;
    readonly dropped?: (error: Error) => void;
  }[] = [];
  private unanswered = 0;
  private failure: Error | undefined;

  constructor(
    opened: Promise<Page>,
    private readonly onFailure: (error: Error) => void,
  ) {
    opened.then(
      (page) => {
        this.page = { value: page };
        this.sendWaiting();
      },
      (error: Error) => this.fail(error),
    );
  }

  /** Sends `request` after every earlier one; it must send its commands at once, without awaiting anything first. */
  send(request: (page: Page) => Promise<unknown>): void {
    this.waiting.push({ request, afterAnswers: false });
    this.sendWaiting();
  }

  /** Sends `request` once every earlier request has been answered. */
  navigate(request: (page: Page) => Promise<unknown>): void {
    this.waiting.push({ request, afterAnswers: true });
    this.sendWaiting();
  }

  /** The page, once every request so far has been sent to it; fails with the first failure. */
  sent(): Promise<Page> {
    return new Promise((resolve, reject) => {
      if (this.failure) {
        reject(this.failure);
        return;
      }
      this.waiting.push({ request: async (page) => resolve(page), afterAnswers: false, dropped: reject });
      this.sendWaiting();
    });
  }

  private sendWaiting(): void {
    while (this.page && !this.failure && this.waiting.length > 0) {
      if (this.waiting[0]!.afterAnswers && this.unanswered > 0) {
        return; // the last answer sends it
      }
      this.issue(this.waiting.shift()!.request, this.page.value);
    }
  }

  private issue(request: (page: Page) => Promise<unknown>, page: Page): void {
    let answer: Promise<unknown>;
    try {
      answer = request(page);
    } catch (error) {
      this.fail(error as Error);
      return;
    }
    this.unanswered++;
    answer.then(
      () => this.answered(),
      (error: Error) => {
        this.fail(error);
        this.answered();
      },
    );
  }

  private answered(): void {
    this.unanswered--;
    if (this.unanswered === 0) {
      this.sendWaiting();
    }
  }

  private fail(error: Error): void {
    if (this.failure) {
      return;
    }
    this.failure = error;
    for (const { dropped } of this.waiting.splice(0)) {
      dropped?.(error);
    }
    this.onFailure(error);
  }
}
