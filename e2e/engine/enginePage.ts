// A test-only page: the sand engine with its WebGL renderer on a real canvas, driven by the browser test.
import { ParticleEngine } from '../../app/src/engine/particleEngine';
import { Rndm } from '../../app/src/engine/rndm';
import { createNewSandboxState } from '../../app/src/engine/sandboxState';
import { SAND, SCENE, backgroundAt, type EngineFrame, type EnginePageApi } from './scene';

let engine: ParticleEngine | undefined;
let gl: WebGLRenderingContext | WebGL2RenderingContext | undefined;

/**
 * The separate channels stay beside the packed 0xRRGGBB value: 230, 120, 10 packs to 0xE6780A.
 */
const sandColour = { ...SAND, color: (SAND.r << 16) | (SAND.g << 8) | SAND.b };

function background(): ImageData {
  const image = new ImageData(SCENE.width, SCENE.height);
  for (let y = 0; y < SCENE.height; y++) {
    for (let x = 0; x < SCENE.width; x++) {
      const colour = backgroundAt(x, y);
      // Four bytes a cell, rows from the top: cell (1, 2) starts at (2 * 24 + 1) * 4 = 196.
      const at = (y * SCENE.width + x) * 4;
      image.data[at] = colour >> 16;
      image.data[at + 1] = (colour >> 8) & 0xff;
      image.data[at + 2] = colour & 0xff;
      image.data[at + 3] = 0xff;
    }
  }
  return image;
}

function current(): ParticleEngine {
  if (!engine) throw new Error('start() first');
  return engine;
}

const api: EnginePageApi = {
  start(contextType) {
    const canvas = document.createElement('canvas');
    canvas.width = SCENE.width;
    canvas.height = SCENE.height;
    document.body.appendChild(canvas);
    // `frame` reads the pixels in a later call from the test, when a buffer that is not preserved
    // may already be cleared. Without antialiasing no edge blends colours, so pixels can be
    // compared exactly.
    const context = canvas.getContext(contextType, { preserveDrawingBuffer: true, antialias: false });
    if (!context) throw new Error(`No ${contextType} context`);
    gl = context as WebGLRenderingContext | WebGL2RenderingContext;
    // Seeded tables, so that every run pours the same grains.
    const master = new Rndm(5);
    // Unseeded requests share one generator and continue its sequence; a given seed gets a
    // generator of its own.
    engine = new ParticleEngine({ createRandom: (seed) => (seed === undefined ? master : new Rndm(seed)) });
    engine.initialize({
      glContext: gl,
      backgroundAsset: background(),
      sandboxState: createNewSandboxState(SCENE),
    });
  },

  pour(x, y) {
    current().addParticles({ x, y }, () => sandColour);
    current().updateAndRender();
  },

  settle() {
    // The step that finds no moving grain counts too, so the result is at least 1. The cap turns
    // an endless fall into an error instead of a hang.
    for (let steps = 1; steps <= 10000; steps++) {
      if (current().updateAndRender().numDynamicParticles === 0) return steps;
    }
    throw new Error('The grains did not settle');
  },

  undo(count, floor) {
    return current().undo(count, floor);
  },

  frame(): EngineFrame {
    const context = gl!;
    const { width, height } = SCENE;
    const bottomUp = new Uint8Array(width * height * 4);
    context.readPixels(0, 0, width, height, context.RGBA, context.UNSIGNED_BYTE, bottomUp);
    const pixels: number[] = new Array(bottomUp.length);
    for (let row = 0; row < height; row++) {
      // WebGL hands back the bottom row first, so rows are flipped: of 36 rows, row 0 is copied
      // from row 35, at byte 35 * 24 * 4 = 3360.
      const from = (height - 1 - row) * width * 4;
      for (let i = 0; i < width * 4; i++) pixels[row * width * 4 + i] = bottomUp[from + i];
    }
    const state = current().getSandboxState();
    return {
      pixels,
      staticParticles: JSON.parse(state.staticParticles ?? '[]') as number[],
      dynamicParticles: JSON.parse(state.dynamicParticles ?? '[]') as number[],
      numStaticParticles: current().getNumStaticParticles(),
      particlesTotal: state.particlesTotal,
    };
  },
};

// The bundle is an IIFE, so its names are out of reach from outside; the test finds these methods
// by name on this global.
(globalThis as unknown as { engineTest: EnginePageApi }).engineTest = api;
