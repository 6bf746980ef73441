// A password typed on the terminal, the characters not shown.

/** Asks `question` on the terminal and resolves with what is typed up to Enter; Ctrl-C ends the program as it would. */
export function askPassword(question: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(question);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let typed: string[] = [];
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === '\r' || character === '\n') {
          finish();
          resolve(typed.join(''));
          return;
        }
        if (character === '\u0003') {
          // In raw mode Ctrl-C is a character, not the terminal's SIGINT: send it ourselves.
          finish();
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
    input.on('data', onData);
  });
}
