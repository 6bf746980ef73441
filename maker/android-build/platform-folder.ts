// The Android project the NativeScript CLI makes in platforms/android. The CLI copies the
// runtime's template there only when the folder is missing; a folder that a stopped copy, or an
// older bundle written into it, left behind is taken as made, and the build then fails on its
// missing files (`spawn …/gradlew ENOENT`).
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const PLATFORM_FOLDER = 'platforms/android';

/** The CLI's last step in making the folder: the app's paths, under this header, in its gradle.properties. */
const MADE_MARK = /^# App configuration$/m;

/**
 * Removes platforms/android unless the CLI finished making it, so that the CLI makes it anew, and
 * says so. The folder holds only what the CLI makes from the project.
 */
export function removeHalfMadePlatform(root: string): void {
  const folder = join(root, PLATFORM_FOLDER);
  const properties = join(folder, 'gradle.properties');
  if (!existsSync(folder) || (existsSync(properties) && MADE_MARK.test(readFileSync(properties, 'utf8')))) {
    return;
  }
  rmSync(folder, { recursive: true, force: true });
  console.log(
    `${PLATFORM_FOLDER} is not one the NativeScript CLI finished making (an older bundle or a stopped build left it): removed, for the CLI to make it anew.`,
  );
}
