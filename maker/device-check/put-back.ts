// What the check changed on the phone, and how each is put back: in the reverse order, once,
// whether the check ends, fails or is stopped. Each step is an adb call, bounded in time.

export class PutBack {
  private readonly steps: { what: string; step: () => Promise<unknown> }[] = [];
  private done: Promise<string[]> | undefined;

  /** `step` puts back `what`; the returned function takes it off the list, once it is put back by other means. */
  add(what: string, step: () => Promise<unknown>): () => void {
    const entry = { what, step };
    this.steps.push(entry);
    return () => {
      const index = this.steps.indexOf(entry);
      if (index !== -1) this.steps.splice(index, 1);
    };
  }

  /** Runs every step, latest first; resolves with a line for each that failed, for the maker to put back by hand. */
  all(): Promise<string[]> {
    this.done ??= (async () => {
      const failed: string[] = [];
      for (const { what, step } of this.steps.splice(0).reverse()) {
        try {
          await step();
        } catch (error) {
          failed.push(`Could not put back ${what}: ${(error as Error).message}`);
        }
      }
      return failed;
    })();
    return this.done;
  }
}
