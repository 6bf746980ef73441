'use strict';
// The demo's page: a button for each probe (probes.js), with the answer it got beside it.

const rows = document.getElementById('probes');
const rowTemplate = document.getElementById('probe-row');

/**
 * probes.js must have run before this script: without its global, `asked` is undefined and
 * building the list below throws.
 */
const { siteAppProbes: asked } = globalThis;

// A tiny video drawn on the fly, so the page needs no media file.
const video = document.createElement('video');
// Muted, because browsers commonly block autoplay with sound until the user has acted on the page.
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
  // The disc's centre swings between x = 50 and x = 270, so with its radius of 22 it stays inside
  // the 320 px canvas; a full swing takes about 4.4 s (2π × 700 ms).
  context.arc(160 + 110 * Math.sin(time / 700), 90, 22, 0, 2 * Math.PI);
  context.fill();
  requestAnimationFrame(drawFrame);
};
requestAnimationFrame(drawFrame);
video.srcObject = canvas.captureStream(30);
video.addEventListener('click', () => document.fullscreenElement && document.exitFullscreen());

/**
 * Shared by the full-screen probe, which empties it on each request, and the `fullscreenchange`
 * listener, which appends to it: entering and then leaving reads "full screen entered / left".
 */
let fullScreenChanges = [];
const fullScreenText = () => `full screen ${fullScreenChanges.join(' / ')}`;
const fullScreenAnswer = () => {
  fullScreenChanges = [];
  // A refusal becomes the error's name here, so it is shown as an answer and never reaches the
  // catch in `ask`.
  return video.requestFullscreen().then(fullScreenText, (error) => error.name);
};

/**
 * Each `name` must be unique: it forms the element ids and is the key in the collected answers.
 * `needsTap` keeps a probe out of the run without clicks.
 */
const probes = [
  { name: 'camera', label: 'Camera', call: 'getUserMedia({ video: true })', ask: asked.camera },
  { name: 'microphone', label: 'Microphone', call: 'getUserMedia({ audio: true })', ask: asked.microphone },
  { name: 'location', label: 'Location', call: 'geolocation.getCurrentPosition()', ask: asked.location },
  { name: 'file', label: 'File', call: '<input type="file">', ask: asked.file, needsTap: true },
  { name: 'alert', label: 'Alert', call: 'alert()', ask: asked.alert },
  { name: 'confirm', label: 'Confirm', call: 'confirm()', ask: asked.confirm },
  { name: 'prompt', label: 'Prompt', call: "prompt('Your name?', 'Ada')", ask: asked.prompt },
  {
    name: 'fullscreen',
    label: 'Full-screen video',
    call: 'requestFullscreen()',
    ask: fullScreenAnswer,
    needsTap: true,
  },
  // Another site's window: the app hands a tapped one to the phone (one on this site would load
  // in place of this page).
  {
    name: 'window',
    label: 'New window, another site',
    call: 'window.open()',
    // Wrapped because `ask` calls a probe with no arguments, and this one needs an address.
    ask: () => asked.window('https://www.example.org/'),
  },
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

// Also hears an exit made by other means than a click on the video, and so updates the answer
// after the probe has resolved.
document.addEventListener('fullscreenchange', () => {
  fullScreenChanges.push(document.fullscreenElement ? 'entered' : 'left');
  show('fullscreen', fullScreenText());
});

/**
 * A probe that throws or rejects still yields text, so one failure does not stop a run of several.
 */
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
  // 340.4 ms shows as "340 ms", 2340 ms as "2.3 s"; time spent waiting for a person counts too.
  probe.took.textContent = took < 1000 ? `${Math.round(took)} ms` : `${(took / 1000).toFixed(1)} s`;
  return answer;
}

window.demo = {
  /** Asks for everything a page's script may ask without a tap, one at a time; resolves with the answers shown. */
  async runProbesWithoutClick() {
    const answers = {};
    // A probe that never settles holds back those after it; the host's own time limit ends that
    // wait.
    for (const probe of probes.filter((probe) => !probe.needsTap)) {
      answers[probe.name] = await ask(probe);
    }
    return answers;
  },
};
