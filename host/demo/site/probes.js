'use strict';
// The probes: each asks for one thing, as any page may, and resolves with the answer it got, in
// words. The demo page shows them beside its buttons; ./run.sh check --device runs the same ones
// in the maker's own page on a phone. They touch nothing of the page's own but what they add and
// take away again.
globalThis.siteAppProbes = (() => {
  const media = (constraints) =>
    navigator.mediaDevices.getUserMedia(constraints).then(
      (stream) => {
        stream.getTracks().forEach((track) => track.stop());
        return 'granted';
      },
      (error) => error.name,
    );

  const locationCodeNames = { 1: 'PERMISSION_DENIED', 2: 'POSITION_UNAVAILABLE', 3: 'TIMEOUT' };

  const location = () =>
    new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(`${locationCodeNames[error.code] ?? 'error'} (${error.code})`),
      ),
    );

  // Only a tap may open a file chooser; the input is in the page so that any browser shows it.
  const file = () =>
    new Promise((resolve) => {
      const input = Object.assign(document.createElement('input'), { type: 'file', hidden: true });
      const answer = (text) => {
        input.remove();
        resolve(text);
      };
      input.addEventListener('cancel', () => answer('no files (cancelled)'));
      input.addEventListener('change', () => answer(`${input.files.length} file(s) chosen`));
      document.body.append(input);
      input.click();
    });

  const alertAnswer = () => {
    const start = performance.now();
    alert('Hello from the demo page.');
    const waited = performance.now() - start;
    // A dialog left for a person to close takes far longer than this.
    return waited < 500 ? 'returned at once' : `returned after ${Math.round(waited)} ms`;
  };

  // A refused window may still come back as an object that is then closed.
  const windowAnswer = async (address) => {
    const opened = window.open(address, '_blank');
    if (opened === null) {
      return 'no window (null)';
    }
    for (let tries = 0; tries < 40 && !opened.closed; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return opened.closed ? 'window refused (closed)' : 'a window opened';
  };

  // The width a page is laid out at when its viewport tag asks for 980 px, as desktop sites' do.
  const layoutWidth = async () => {
    const tag = document.head.appendChild(
      Object.assign(document.createElement('meta'), { name: 'viewport', content: 'width=980' }),
    );
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    const widths = `${innerWidth} of a ${screen.width} wide screen`;
    tag.remove();
    return widths;
  };

  // What a site reads to tell the browser it is in.
  const userAgent = async () => {
    const hints = await navigator.userAgentData?.getHighEntropyValues(['model', 'platformVersion']);
    return {
      userAgent: navigator.userAgent,
      brands: (navigator.userAgentData?.brands ?? []).map((brand) => brand.brand),
      mobile: navigator.userAgentData?.mobile,
      platform: navigator.userAgentData?.platform,
      model: hints?.model,
    };
  };

  // A frame of another site (`address`) writes a cookie and says what it then reads back.
  const frameCookie = (address) =>
    new Promise((resolve) => {
      const frame = Object.assign(document.createElement('iframe'), { src: address, hidden: true });
      const heard = (event) => {
        if (event.source !== frame.contentWindow) return;
        removeEventListener('message', heard);
        frame.remove();
        resolve(event.data === '' ? 'no cookie kept' : `kept: ${event.data}`);
      };
      addEventListener('message', heard);
      document.body.append(frame);
    });

  return {
    camera: () => media({ video: true }),
    microphone: () => media({ audio: true }),
    location,
    file,
    alert: alertAnswer,
    confirm: () => String(confirm('Is this a demo?')),
    prompt: () => JSON.stringify(prompt('Your name?', 'Ada')),
    window: windowAnswer,
    layoutWidth,
    userAgent,
    frameCookie,
  };
})();
