// A password typed on the terminal, the characters not shown.

/** The keys that end the typing: Enter, Ctrl-C and Ctrl-D (the input's end). */
const ENDING_KEYS: Readonly<Record<string, 'enter' | 'interrupt' | 'end'>> = {
  '\r': 'enter',
  '\n': 'enter',
  '\u0003': 'interrupt',
  '\u0004': 'end',
};

/**
 * Asks `question` on the terminal and resolves with what is typed up to Enter. Ctrl-C sends the
 * program SIGINT, as the terminal would; on `stop`, the terminal is given back and it rejects with
 * the stop's reason.
 */
export function askPassword(question: string, stop: AbortSignal): Promise<string> {
  if (stop.aborted) return Promise.reject(stop.reason as Error);
  const input = process.stdin;
  process.stderr.write(question);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let typed: string[] = [];
    const finish = () => {
      input.off('data', onData);
      stop.removeEventListener('abort', onStop);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    const onStop = () => {
      finish();
      reject(stop.reason);
    };
    const onData = (chunk: string) => {
      const after = typedAfter(typed, chunk);
      typed = after.typed;
      if (after.ending === 'interrupt') {
        // In raw mode Ctrl-C is a character, not the terminal's SIGINT: send it ourselves, and its handler stops this.
        input.off('data', onData);
        process.kill(process.pid, 'SIGINT');
      } else if (after.ending === 'enter') {
        finish();
        resolve(typed.join(''));
      } else if (after.ending === 'end') {
        finish();
        reject(new Error('No password was typed (the input ended).'));
      }
    };
    stop.addEventListener('abort', onStop, { once: true });
    input.on('data', onData);
  });
}

/** The characters typed once `chunk` is, a backspace taking the last one back, up to the key that ends the typing. */
function typedAfter(
  typed: readonly string[],
  chunk: string,
): { typed: string[]; ending?: 'enter' | 'interrupt' | 'end' } {
  let kept = [...typed];
  for (const character of chunk) {
    const ending = ENDING_KEYS[character];
    if (ending !== undefined) {
      return { typed: kept, ending };
    }
    kept = character === '\u007f' || character === '\b' ? kept.slice(0, -1) : [...kept, character];
  }
  return { typed: kept };
}
