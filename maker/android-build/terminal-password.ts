// A password typed on the terminal, the characters not shown.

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
      for (const character of chunk) {
        if (character === '\r' || character === '\n') {
          finish();
          resolve(typed.join(''));
          return;
        }
        if (character === '\u0003') {
          // In raw mode Ctrl-C is a character, not the terminal's SIGINT: send it ourselves, and its handler stops this.
          input.off('data', onData);
          process.kill(process.pid, 'SIGINT');
          return;
        }
        if (character === '\u0004') {
          finish();
          reject(new Error('No password was typed (the input ended).'));
          return;
        }
        typed = character === '\u007f' || character === '\b' ? typed.slice(0, -1) : [...typed, character];
      }
    };
    stop.addEventListener('abort', onStop, { once: true });
    input.on('data', onData);
  });
}
