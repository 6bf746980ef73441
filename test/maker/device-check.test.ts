// ./run.sh check --device against a stand-in phone (stand-in-phone.ts): the host's app behind a
// DevTools websocket on loopback, and an adb that answers as Android's tools do. What a check finds;
// device-check-ends.test.ts has how it ends.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { standInPhones } from './device-check-run';
import { projectRoot } from './maker-site';
import { APP_ID } from './stand-in-phone';

const { folder, standInPhone, checkPhone } = standInPhones();
const probesSource = readFileSync(join(projectRoot, 'host/demo/site/probes.js'), 'utf8');

describe('./run.sh check --device on a phone', () => {
  it("passes every check, agreeing with the host's own probes, and leaves the phone as it was", async () => {
    const phone = await standInPhone();
    // The host's own probes, asked over its pipe as its tests ask them, on the page as the check finds it.
    const hostAnswers = await phone.evaluate<Record<string, string>>(`(async () => {
      ${probesSource}
      return { camera: await siteAppProbes.camera(), microphone: await siteAppProbes.microphone(),
        location: await siteAppProbes.location(), alert: siteAppProbes.alert(), confirm: siteAppProbes.confirm(),
        prompt: siteAppProbes.prompt(), layoutWidth: await siteAppProbes.layoutWidth() };
    })()`);
    const { run, report } = await checkPhone(phone);
    expect(run.code, run.output).toBe(0);
    const { phone: facts, checks, counts } = report();
    expect(facts).toEqual({
      serial: 'emulator-5554',
      model: 'Pixel 7',
      android: '16',
      apiLevel: 36,
      webView: expect.stringMatching(/^com\.google\.android\.webview \d+\.\d+\.\d+\.\d+$/),
    });
    expect(
      checks.filter((check) => check.verdict !== 'pass'),
      run.output,
    ).toEqual([]);
    expect(counts).toEqual({ pass: checks.length, fail: 0, 'could not be checked here': 0 });

    const answerOf = (what: string) => checks.find((check) => check.what === what)!.answer;
    expect({
      camera: answerOf('the camera'),
      microphone: answerOf('the microphone'),
      location: answerOf("the user's location"),
      alert: answerOf('alert()'),
      confirm: answerOf('confirm()'),
      prompt: answerOf('prompt()'),
      layoutWidth: answerOf("the settings' effect on the page's layout"),
    }).toEqual(hostAnswers);

    // The app running in front, as found; no forward left, airplane mode off.
    expect(phone.state).toMatchObject({ installed: true, running: true, airplane: false });
    expect(phone.state.front).toBe(`${APP_ID}/com.tns.NativeScriptActivity`);
    expect([...phone.state.forwards]).toEqual([]);
    expect(readFileSync(join(folder(), 'report/report.html'), 'utf8')).toContain('The app on Pixel 7');
  });

  it('fails the camera check, with its reason, on a phone whose web view gives the page the camera', async () => {
    const phone = await standInPhone({ grantsCamera: true });
    const { run, report } = await checkPhone(phone);
    expect(run.code, run.output).toBe(1);
    const failed = report().checks.filter((check) => check.verdict === 'fail');
    expect(failed).toEqual([
      expect.objectContaining({
        what: "the merged manifest's permissions",
        why: 'the app asks for or holds android.permission.CAMERA',
      }),
      expect.objectContaining({ what: 'the camera', answer: 'granted', why: 'the app was to give NotAllowedError' }),
    ]);
    expect(run.stdout).toMatch(/^fail {7}the camera: granted \(the app was to give NotAllowedError\)$/m);
    expect([...phone.state.forwards]).toEqual([]);
  });
});
