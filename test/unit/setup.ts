// Every test starts from a fresh program, toolkit stand-in and Android stand-ins.
import { beforeEach, vi } from 'vitest';
import { installAndroidStandIns } from '../../stand-ins/android/install';

beforeEach(async () => {
  vi.resetModules();
  installAndroidStandIns(await import('../../stand-ins/android/webkit'), (await import('../../stand-ins/android/intents')).installedApps);
});
