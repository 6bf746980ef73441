// The app's version in App_Resources/Android/app.gradle, which the project commits: its
// versionCode is the last release's, and each release raises it by one before it builds.

export interface AppVersion {
  /** The whole number Google Play orders uploads by: each must be higher than the last. */
  readonly code: number;
  /** The version users see. */
  readonly name: string;
}

const VERSION_CODE_LINE = /^(\s*versionCode\s+)(\d+)(\s*)$/m;
const VERSION_NAME_LINE = /^(\s*versionName\s+)"([^"\\$]*)"(\s*)$/m;

export function versionIn(gradle: string, file: string): AppVersion {
  const code = VERSION_CODE_LINE.exec(gradle)?.[2];
  const name = VERSION_NAME_LINE.exec(gradle)?.[2];
  if (code === undefined || name === undefined) {
    throw new Error(
      `${file} has no ${code === undefined ? 'versionCode 1' : 'versionName "1.0.0"'} line in its defaultConfig: put it back and run this again.`,
    );
  }
  return { code: Number(code), name };
}

export function withVersion(gradle: string, version: AppVersion): string {
  return gradle
    .replace(VERSION_CODE_LINE, (_, before: string, _old: string, after: string) => `${before}${version.code}${after}`)
    .replace(
      VERSION_NAME_LINE,
      (_, before: string, _old: string, after: string) => `${before}"${version.name}"${after}`,
    );
}

/**
 * Throws unless `name` can stand as versionName: inside Gradle's double quotes, a quote, a backslash or a $ would mean
 * something else.
 */
export function checkVersionName(name: string): void {
  if (!/^[0-9A-Za-z][0-9A-Za-z.+_-]*$/.test(name)) {
    throw new Error(
      `--version takes the version users see, such as 1.2.0 (letters, digits, dots, dashes, plus signs and underscores), not "${name}".`,
    );
  }
}
