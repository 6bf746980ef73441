// Every test starts from a fresh program, toolkit stand-in and Android stand-ins. The
// stand-ins are installed from the same fresh modules that the test then imports, so that
// the classes a test drives are the ones the program sees.
import { beforeEach, vi } from 'vitest';
import { PlatformTypings } from '../../stand-ins/android/platform-typings';

// Read once for the file's tests: the typings do not change between them.
const typings = PlatformTypings.read();

beforeEach(async () => {
  vi.resetModules();
  const { installAndroidStandIns } = await import('../../stand-ins/android/install');
  installAndroidStandIns(
    await import('../../stand-ins/recording/webkit'),
    (await import('../../stand-ins/recording/installed-apps')).installedApps,
    typings,
  );
});
