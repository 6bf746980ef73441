// The main thread's message queue, as android.os.Looper and Handler give it to the program: what is
// sent or posted runs later, on its own turn, in the order it was sent (MessageQueue.enqueueMessage
// puts a message after every one due at the same time or sooner). Node's event loop stands for the
// main thread's looper.

const queue: (() => void)[] = [];
let scheduled = false;

/** Runs `task` on a later turn of the main thread, after everything sent before it. */
export function sendToMainThread(task: () => void): void {
  queue.push(task);
  if (!scheduled) {
    scheduled = true;
    setImmediate(runQueue);
  }
}

function runQueue(): void {
  scheduled = false;
  while (queue.length > 0) {
    queue.shift()!();
  }
}

/** Settles once everything sent to the main thread so far has run. */
export function mainThreadIdle(): Promise<void> {
  return new Promise((resolve) => sendToMainThread(resolve));
}

/** The main thread's looper, the one this stand-in has. */
export class Looper {
  private static readonly main = new Looper();

  static getMainLooper(): android.os.Looper {
    return Looper.main as unknown as android.os.Looper;
  }
}

export class Handler implements Pick<android.os.Handler, 'post'> {
  constructor(looper: android.os.Looper) {
    if ((looper as unknown) !== Looper.getMainLooper()) {
      throw new Error('This stand-in has the main looper only.');
    }
  }

  post(runnable: java.lang.Runnable): boolean {
    sendToMainThread(() => runnable.run());
    return true;
  }
}

/** java.lang.Runnable as the runtime makes one from an object that implements it. */
export class Runnable implements Pick<java.lang.Runnable, 'run'> {
  constructor(private readonly implementation: { run(): void }) {}

  run(): void {
    this.implementation.run();
  }
}
