// The replay player of a piece's public page: pours the piece's record again with the app's engine and draws
// each frame into a canvas over the picture. Without this script (or without gzip streams in the browser) the
// page shows the picture alone.
import { readPourRecord, type ParsedPourRecord } from '@velmora/shared';

import { ParticleEngine } from '../../app/src/engine/particleEngine';
import { PourReplay } from '../../app/src/engine/pourReplay';
import type { GLContext } from '../../app/src/engine/renderer';
import { CanvasGridRenderer } from './canvasGridRenderer';

/** The ground of the grains while the replay runs: the mean colour of the sandbox's own background picture. */
const GROUND = 0xf0ede6;
/** Record frames per millisecond at 1×: the sandbox pours one frame per display frame, at 60 a second. */
const FRAMES_PER_MS = 60 / 1000;
/** A display frame pours at most this many frames' worth of time, so that a tab coming back does not leap ahead. */
const MOST_FRAMES_PER_TICK = 4;

interface Loaded {
  record: ParsedPourRecord;
  picture: HTMLImageElement;
}

async function loadRecord(url: string): Promise<ParsedPourRecord> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok || !response.body) throw new Error(`The record answered ${response.status}.`);
  const unpacked = response.body.pipeThrough(new DecompressionStream('gzip'));
  return readPourRecord(new Uint8Array(await new Response(unpacked).arrayBuffer()));
}

async function loadPicture(url: string): Promise<HTMLImageElement> {
  const picture = new Image();
  picture.src = url;
  await picture.decode();
  return picture;
}

function start(root: HTMLElement) {
  const canvas = document.getElementById('replay-canvas') as HTMLCanvasElement | null;
  const play = root.querySelector<HTMLButtonElement>('#replay-play');
  const stop = root.querySelector<HTMLButtonElement>('#replay-stop');
  const progress = root.querySelector<HTMLProgressElement>('#replay-progress');
  const status = root.querySelector<HTMLElement>('#replay-status');
  const speeds = Array.from(root.querySelectorAll<HTMLButtonElement>('button[data-speed]'));
  const context = canvas?.getContext('2d');
  const recordUrl = root.dataset.record;
  const pictureUrl = root.dataset.picture;
  if (!canvas || !context || !play || !stop || !progress || !status || !recordUrl || !pictureUrl) return;

  let speed = Number(speeds.find((button) => button.getAttribute('aria-pressed') === 'true')?.dataset.speed ?? 1);
  let loading: Promise<Loaded> | undefined;
  let tick = 0;
  let run = 0;

  const say = (text: string) => {
    status.textContent = text;
  };

  function halt() {
    cancelAnimationFrame(tick);
    run++;
    stop!.disabled = true;
  }

  function finish(renderer: CanvasGridRenderer, picture: HTMLImageElement) {
    halt();
    // The last frame: the settled grains over the stored picture, which holds what lay below them.
    const layer = document.createElement('canvas');
    layer.width = renderer.width;
    layer.height = renderer.height;
    layer.getContext('2d')!.putImageData(renderer.settled, 0, 0);
    context!.drawImage(picture, 0, 0, renderer.width, renderer.height);
    context!.drawImage(layer, 0, 0);
    progress!.value = 1;
    canvas!.dataset.state = 'finished';
    say('Replay finished.');
  }

  async function replay() {
    halt();
    const thisRun = run;
    say('Loading the replay…');
    loading ??= Promise.all([loadRecord(recordUrl!), loadPicture(pictureUrl!)]).then(([record, picture]) => ({ record, picture }));
    let loaded: Loaded;
    try {
      loaded = await loading;
    } catch {
      loading = undefined;
      if (thisRun === run) say('The replay could not be loaded.');
      return;
    }
    if (thisRun !== run) return;
    const { record, picture } = loaded;
    canvas!.width = record.width;
    canvas!.height = record.height;
    let renderer: CanvasGridRenderer | undefined;
    const engine = new ParticleEngine({ createRenderer: () => (renderer = new CanvasGridRenderer(context!, GROUND)) });
    // Only stepped while pouring; each display frame draws once, however many frames it poured.
    const pour = new PourReplay(record, engine, { glContext: {} as GLContext, backgroundAsset: null }, false);
    progress!.value = 0;
    canvas!.hidden = false;
    canvas!.dataset.state = 'playing';
    stop!.disabled = false;
    say('Replaying.');
    let last = performance.now();
    let due = 0;
    const frame = (now: number) => {
      if (thisRun !== run) return;
      due = Math.min(due + (now - last) * FRAMES_PER_MS * speed, MOST_FRAMES_PER_TICK * speed);
      last = now;
      const frames = Math.floor(due);
      due -= frames;
      const more = pour.advance(frames);
      engine.draw();
      progress!.value = pour.progress;
      if (more) tick = requestAnimationFrame(frame);
      else finish(renderer!, picture);
    };
    // The first frames (a new piece's empty ground) show at once.
    pour.advance(1);
    engine.draw();
    if (pour.done) finish(renderer!, picture);
    else tick = requestAnimationFrame(frame);
  }

  play.addEventListener('click', () => void replay());
  stop.addEventListener('click', () => {
    halt();
    canvas.hidden = true;
    delete canvas.dataset.state;
    progress.value = 0;
    say('Replay stopped.');
    play.focus();
  });
  for (const button of speeds) {
    button.addEventListener('click', () => {
      speed = Number(button.dataset.speed);
      for (const other of speeds) other.setAttribute('aria-pressed', String(other === button));
    });
  }
  root.hidden = false;
}

const root = document.getElementById('replay');
if (root && typeof DecompressionStream === 'function') start(root);
