'use strict';
// The probes: each asks the app for one thing, as any page may, and says what came back.

const rows = document.getElementById('probes');
const rowTemplate = document.getElementById('probe-row');

const mediaAnswer = (constraints) =>
  navigator.mediaDevices.getUserMedia(constraints).then(
    (stream) => {
      stream.getTracks().forEach((track) => track.stop());
      return 'granted';
    },
    (error) => error.name,
  );

const locationCodeNames = { 1: 'PERMISSION_DENIED', 2: 'POSITION_UNAVAILABLE', 3: 'TIMEOUT' };

const locationAnswer = () =>
  new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(`${locationCodeNames[error.code] ?? 'error'} (${error.code})`),
    ),
  );

// Only a tap may open a file chooser; the input is in the page so that any browser shows it.
const fileAnswer = () =>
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

// Another site's window: the app hands a tapped one to the phone (one on this site would load
// in place of this page). A refused window may still come back as an object that is then closed.
const windowAnswer = async () => {
  const opened = window.open('https://www.example.org/', '_blank');
  if (opened === null) {
    return 'no window (null)';
  }
  for (let tries = 0; tries < 40 && !opened.closed; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return opened.closed ? 'window refused (closed)' : 'a window opened';
};

// A tiny video drawn on the fly, so the page needs no media file.
const video = document.createElement('video');
Object.assign(video, { muted: true, playsInline: true, autoplay: true });
const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 180 });
const drawFrame = (time) => {
  const context = canvas.getContext('2d');
  const gradient = context.createLinearGradient(0, 0, canvas.width, canvas.height);
  gradient.addColorStop(0, '#1d4ed8');
  gradient.addColorStop(1, '#7c3aed');
  context.fillStyle = gradient;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = 'rgb(255 255 255 / 0.9)';
  context.beginPath();
  context.arc(160 + 110 * Math.sin(time / 700), 90, 22, 0, 2 * Math.PI);
  context.fill();
  requestAnimationFrame(drawFrame);
};
requestAnimationFrame(drawFrame);
video.srcObject = canvas.captureStream(30);
video.addEventListener('click', () => document.fullscreenElement && document.exitFullscreen());

let fullScreenChanges = [];
const fullScreenText = () => `full screen ${fullScreenChanges.join(' / ')}`;
const fullScreenAnswer = () => {
  fullScreenChanges = [];
  return video.requestFullscreen().then(fullScreenText, (error) => error.name);
};

const probes = [
  { name: 'camera', label: 'Camera', call: 'getUserMedia({ video: true })', ask: () => mediaAnswer({ video: true }) },
  {
    name: 'microphone',
    label: 'Microphone',
    call: 'getUserMedia({ audio: true })',
    ask: () => mediaAnswer({ audio: true }),
  },
  { name: 'location', label: 'Location', call: 'geolocation.getCurrentPosition()', ask: locationAnswer },
  { name: 'file', label: 'File', call: '<input type="file">', ask: fileAnswer, needsTap: true },
  { name: 'alert', label: 'Alert', call: 'alert()', ask: alertAnswer },
  { name: 'confirm', label: 'Confirm', call: 'confirm()', ask: () => String(confirm('Is this a demo?')) },
  {
    name: 'prompt',
    label: 'Prompt',
    call: "prompt('Your name?', 'Ada')",
    ask: () => JSON.stringify(prompt('Your name?', 'Ada')),
  },
  {
    name: 'fullscreen',
    label: 'Full-screen video',
    call: 'requestFullscreen()',
    ask: fullScreenAnswer,
    needsTap: true,
  },
  { name: 'window', label: 'New window, another site', call: 'window.open()', ask: windowAnswer },
];

for (const probe of probes) {
  const row = rowTemplate.content.firstElementChild.cloneNode(true);
  const button = row.querySelector('button');
  button.textContent = probe.label;
  button.id = `ask-${probe.name}`;
  const output = row.querySelector('output');
  output.id = `answer-${probe.name}`;
  output.dataset.placeholder = probe.needsTap ? 'needs a tap' : 'not asked yet';
  row.querySelector('.call').textContent = probe.call;
  probe.took = row.querySelector('.took');
  button.addEventListener('click', () => ask(probe));
  if (probe.name === 'fullscreen') {
    row.append(video);
  }
  rows.append(row);
}

const show = (name, text) => {
  document.getElementById(`answer-${name}`).textContent = text;
};

document.addEventListener('fullscreenchange', () => {
  fullScreenChanges.push(document.fullscreenElement ? 'entered' : 'left');
  show('fullscreen', fullScreenText());
});

async function ask(probe) {
  show(probe.name, 'asking…');
  const start = performance.now();
  let answer;
  try {
    answer = await probe.ask();
  } catch (error) {
    answer = `${error.name}: ${error.message}`;
  }
  const took = performance.now() - start;
  show(probe.name, answer);
  probe.took.textContent = took < 1000 ? `${Math.round(took)} ms` : `${(took / 1000).toFixed(1)} s`;
  return answer;
}

window.demo = {
  /** Asks for everything a page's script may ask without a tap, one at a time; resolves with the answers shown. */
  async runProbesWithoutClick() {
    const answers = {};
    for (const probe of probes.filter((probe) => !probe.needsTap)) {
      answers[probe.name] = await ask(probe);
    }
    return answers;
  },
};
