import { ParticleEngine, type ColorRecord, type GetRGB } from './particleEngine';
import { NullRenderer } from './recordingRenderer';
import type { SandboxState } from './sandboxState';

/**
 * Recorded pieces are poured again grain for grain, so a seed and its pour must always step to the
 * same state: the digests below were taken from the engine as it stepped when they were written. A
 * change of the step that moves any grain anywhere (another random draw, another collision result,
 * another order of the moving list) changes them.
 */

/** 53 bits of a text (cyrb53): enough that any change of the state shows. */
function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

function stateDigest(engine: ParticleEngine): string {
  const { dynamicParticles, particleStatuses, staticParticles, surface, particlesTotal } = engine.getSandboxState();
  return digest([dynamicParticles, particleStatuses, staticParticles, surface.join(','), particlesTotal].join('|'));
}

const palette: ColorRecord[] = [0xe6b428, 0x2878c8, 0xfafafa, 0x101010, 0x80ff00].map((color) => ({
  r: (color >> 16) & 255,
  g: (color >> 8) & 255,
  b: color & 255,
  color,
}));

/**
 * A pour that meets every path of the step: grains poured in the hidden rows and below them, at whole and
 * fractional points, against both walls, onto the floor and onto piles they slide off; an undo of moving
 * grains and one of settled grains; a save in motion restored into another engine.
 */
function pour(width: number, height: number, seed: number, frames: number) {
  const engine = new ParticleEngine({ createRenderer: () => new NullRenderer() });
  const empty: SandboxState = { dimensions: { width, height }, particlesTotal: 0, surface: [] };
  engine.initialize({ glContext: {} as never, backgroundAsset: null, sandboxState: empty, seed });
  let grain = 0;
  const getRGB: GetRGB = () => palette[grain++ % palette.length];
  const steps: number[] = [];
  const checkpoints: string[] = [];

  for (let frame = 0; frame < frames; frame++) {
    if (frame % 4 !== 3) {
      const x = ((Math.sin(frame * 0.05) + 1) / 2) * width;
      const y = ((Math.sin(frame * 0.013 + 1) + 1) / 2) * height * 0.9 - height * 0.2;
      engine.addParticles({ x: frame % 3 === 0 ? Math.round(x) : x, y: frame % 5 === 0 ? Math.round(y) : y }, getRGB);
    }
    const { numDynamicParticles, numParticlesHittingGround } = engine.updateAndRender();
    steps.push(numDynamicParticles, numParticlesHittingGround);
    if (frame === frames >> 1) engine.undo(90, 0);
    if (frame % 50 === 49) checkpoints.push(stateDigest(engine));
  }

  // Saved in motion and restored, as a piece reopened mid-pour; then poured on and left to settle.
  const restored = new ParticleEngine({ createRenderer: () => new NullRenderer() });
  const saved = JSON.parse(JSON.stringify({ ...engine.getSandboxState(), dimensions: { width, height } }));
  restored.initialize({ glContext: {} as never, backgroundAsset: null, sandboxState: saved, seed: seed + 1 });
  for (let frame = 0; frame < 30; frame++) {
    restored.addParticles({ x: width * 0.25 + frame * 0.3, y: 2.5 }, getRGB);
    restored.step();
  }
  let settleSteps = 0;
  while (restored.step().numDynamicParticles > 0) settleSteps++;
  checkpoints.push(stateDigest(restored));
  restored.undo(500, 100);
  checkpoints.push(stateDigest(restored));

  return {
    steps: digest(steps.join(',')),
    checkpoints,
    settleSteps,
    settled: restored.getNumStaticParticles(),
  };
}

describe('a seeded pour', () => {
  it.each([
    {
      width: 120,
      height: 200,
      seed: 1234567,
      frames: 400,
      expected: {
        steps: '1ce044bc6f4794',
        checkpoints: [
          '6c4ce8423479e',
          '13548718743bdc',
          '192f45304c4d0e',
          '1b5e8bf984c9b9',
          '5613b7b8c8c24',
          '1ebe9a39c7b83d',
          '11f802236d23b4',
          '1319f4fbb25393',
          '62649b7cfb78e',
          '192145b356cdbd',
        ],
        settleSteps: 51,
        settled: 12610,
      },
    },
    {
      // Poured past full: grains pile up into the hidden rows.
      width: 33,
      height: 47,
      seed: 0.6180339887,
      frames: 200,
      expected: {
        steps: '795c41f9a8fad',
        checkpoints: ['9370dfb81ad3', '171c0c0451752', '9fffc5589e6e9', '1d0c33d8499fdc', '1e740b85a922cb', 'cd2194dc2c73d'],
        settleSteps: 0,
        settled: 1026,
      },
    },
  ])('on $width × $height with seed $seed steps every grain as it always has', ({ width, height, seed, frames, expected }) => {
    expect(pour(width, height, seed, frames)).toEqual(expected);
  });
});
