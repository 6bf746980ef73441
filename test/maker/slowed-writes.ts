// Loaded before the make-it-yours command in tests (tsx --import). The first write beside the file
// SLOWED_WRITE (a path in the project: written in its folder, under a name that holds its own)
// writes half the content; then with SLOWED_WRITE_MODE=fail it fails as a full disk does, and with
// SLOWED_WRITE_MODE=signal it says so on standard error, waits until the process is sent a
// signal, and goes on.
import fs from 'node:fs/promises';
import { basename, dirname } from 'node:path';

const slowed = process.env['SLOWED_WRITE'];
const realWriteFile = fs.writeFile;
let done = false;

fs.writeFile = async (...args: Parameters<typeof fs.writeFile>) => {
  const file = String(args[0]);
  if (
    !done &&
    slowed !== undefined &&
    dirname(file).endsWith(dirname(slowed)) &&
    basename(file).includes(basename(slowed))
  ) {
    done = true;
    const content = args[1];
    if (Buffer.isBuffer(content)) await realWriteFile(file, content.subarray(0, content.length / 2));
    if (process.env['SLOWED_WRITE_MODE'] === 'fail') {
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${file}'`), { code: 'ENOSPC' });
    }
    // A pending promise alone would let the process end; the timer holds it until the signal.
    const holding = setInterval(() => {}, 60_000);
    await new Promise<void>((signalled) => {
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, () => signalled());
      process.stderr.write(`slowed write of ${slowed}\n`);
    });
    clearInterval(holding);
  }
  return realWriteFile(...args);
};
