import { describe, expect, it } from 'vitest';
import { screenContainer, startApp } from './harness';
import { START_ADDRESS } from '../../app/start-address';

type App = Awaited<ReturnType<typeof startApp>>;

const liveWebViews = (app: App) => app.webkit.WebView.created.filter((webView) => !webView.destroyed);

// On API 30 (and below), where the back action on the home screen finishes the activity.
describe("the screen's lifetime across a rotation, where back finishes the activity", () => {
  it('goes with the recreated activity when that finishes, and a relaunch, even with the first activity reported destroyed late, has one live web view', async () => {
    const app = await startApp();
    const { device, webView: first } = app;
    device.apiLevel = 30;
    device.recreateActivity();
    const finished = device.activity!;
    device.pressBack();

    expect(first.destroyed).toBe(true);
    expect(first.parentGroup).toBeNull();
    // Nothing of the gone screen listens any more: only the process's cookie flush is left.
    expect(['foreground', 'background'].map((event) => device.appListenerCount(event))).toEqual([0, 1]);
    expect(device.activityListenerCount('activityDestroyed')).toBe(0);

    device.launch();
    const [second] = liveWebViews(app);
    expect(liveWebViews(app)).toEqual([second]);
    expect(second!.loads).toEqual([{ url: new URL(START_ADDRESS).href, headers: {} }]);
    expect(second!.parentGroup).toBe(screenContainer(app));

    // Android may report a finished activity destroyed only once the next one is up: told again now.
    device.reportActivityDestroyed(finished);
    expect(second!.destroyed).toBe(false);
  });
});
