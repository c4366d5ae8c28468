// The replay player of a piece's public page: plays the piece's record with the app's engine and draws each
// displayed frame into a canvas over the picture. Without this script (or without gzip streams in the browser)
// the page shows the picture alone.
import { readPourRecord, type ParsedPourRecord } from '@velmora/shared';

import { ParticleEngine } from '../../app/src/engine/particleEngine';
import type { GLContext } from '../../app/src/engine/renderer';
import { ReplayPlayer, type ReplayProgress } from '../../app/src/engine/replayPlayer';
import { CanvasGridRenderer } from './canvasGridRenderer';

/** The ground of the grains while the replay runs: the mean colour of the sandbox's own background picture. */
const GROUND = 0xf0ede6;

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
  const progressBar = root.querySelector<HTMLProgressElement>('#replay-progress');
  const status = root.querySelector<HTMLElement>('#replay-status');
  const speeds = Array.from(root.querySelectorAll<HTMLButtonElement>('button[data-speed]'));
  const context = canvas?.getContext('2d');
  const recordUrl = root.dataset.record;
  const pictureUrl = root.dataset.picture;
  if (!canvas || !context || !play || !stop || !progressBar || !status || !recordUrl || !pictureUrl) return;

  let speed = Number(speeds.find((button) => button.getAttribute('aria-pressed') === 'true')?.dataset.speed ?? 1);
  let loading: Promise<Loaded> | undefined;
  let player: ReplayPlayer | undefined;
  /** Counts the presses of Replay and Stop, so that a record arriving late starts only the latest press's play. */
  let presses = 0;

  const say = (text: string) => {
    status.textContent = text;
  };

  /** The last frame: the settled grains over the stored picture, which holds what lay below them. */
  function showLastFrame(renderer: CanvasGridRenderer, picture: HTMLImageElement) {
    const layer = document.createElement('canvas');
    layer.width = renderer.width;
    layer.height = renderer.height;
    layer.getContext('2d')!.putImageData(renderer.settled, 0, 0);
    context!.drawImage(picture, 0, 0, renderer.width, renderer.height);
    context!.drawImage(layer, 0, 0);
  }

  function playerFor({ record, picture }: Loaded): ReplayPlayer {
    canvas!.width = record.width;
    canvas!.height = record.height;
    let renderer: CanvasGridRenderer | undefined;
    const engine = new ParticleEngine({ createRenderer: () => (renderer = new CanvasGridRenderer(context!, GROUND)) });
    const onProgress = ({ status: state, progress }: ReplayProgress) => {
      progressBar!.value = progress;
      if (state === 'stopped' || !renderer) return;
      // A play's first report comes before its first frame, while the renderer still holds the last play's end.
      if (state === 'playing') return progress > 0 ? renderer.present() : undefined;
      showLastFrame(renderer, picture);
      canvas!.dataset.state = 'finished';
      stop!.disabled = true;
      say('Replay finished.');
    };
    return new ReplayPlayer({ record, engine, surface: { glContext: {} as GLContext, backgroundAsset: null }, onProgress });
  }

  async function replay() {
    const press = ++presses;
    player?.stop();
    say('Loading the replay…');
    loading ??= Promise.all([loadRecord(recordUrl!), loadPicture(pictureUrl!)]).then(([record, picture]) => ({ record, picture }));
    let loaded: Loaded;
    try {
      loaded = await loading;
    } catch {
      loading = undefined;
      if (press === presses) say('The replay could not be loaded.');
      return;
    }
    if (press !== presses) return;
    player ??= playerFor(loaded);
    canvas!.hidden = false;
    canvas!.dataset.state = 'playing';
    stop!.disabled = false;
    say('Replaying.');
    player.play({ speed });
  }

  play.addEventListener('click', () => void replay());
  stop.addEventListener('click', () => {
    presses++;
    player?.stop();
    stop.disabled = true;
    canvas.hidden = true;
    delete canvas.dataset.state;
    progressBar.value = 0;
    say('Replay stopped.');
    play.focus();
  });
  for (const button of speeds) {
    button.addEventListener('click', () => {
      speed = Number(button.dataset.speed);
      player?.setSpeed(speed);
      for (const other of speeds) other.setAttribute('aria-pressed', String(other === button));
    });
  }
  root.hidden = false;
}

const root = document.getElementById('replay');
if (root && typeof DecompressionStream === 'function') start(root);
