import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Debian names it chromium; other distributions (and older Ubuntu) chromium-browser.
const namesOnPath = ['chromium', 'chromium-browser'] as const;

/** The Chromium executable to run: $CHROMIUM if set, else the first of namesOnPath found on PATH. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM'];
  if (configured) {
    if (!isExecutableFile(configured)) {
      throw new Error(
        `CHROMIUM is set to ${configured}, which is not an executable file: point CHROMIUM at Chromium's executable, or unset it to look on PATH`,
      );
    }
    return configured;
  }
  const directories = (process.env['PATH'] ?? '').split(delimiter).filter((directory) => directory !== '');
  for (const name of namesOnPath) {
    for (const directory of directories) {
      const candidate = join(directory, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error("Chromium was not found on PATH: install Debian's chromium package (apt-get install chromium) or set CHROMIUM to its path");
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
