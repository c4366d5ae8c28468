#!/usr/bin/env node
// Makes the pictures and sounds that come with the app, from a fixed seed, so that running it again
// gives the same files:
//   assets/images/app-icon-art-uncropped.jpg  sand art behind the log-in and sign-up screens
//   assets/images/colorpalette.jpg            every hue from white through full colour to black
//   assets/images/sandbox.png                 the sandbox's plain background
//   assets/sounds/camera-capture.wav          a short shutter click
//   assets/sounds/pink-noise.wav              pink noise that loops without a seam
// Usage: node app/scripts/make-assets.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = path.join(appDir, 'assets', 'images');
const soundsDir = path.join(appDir, 'assets', 'sounds');
fs.mkdirSync(imagesDir, { recursive: true });
fs.mkdirSync(soundsDir, { recursive: true });

/** A small seedable generator (mulberry32): the same seed gives the same files. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const clamp = (v) => Math.max(0, Math.min(255, Math.round(v)));

/** HSV (h in degrees, s and v 0…1) to red, green and blue bytes. */
function hsv(h, s, v) {
  const c = v * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = v - c;
  const [r, g, b] =
    h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

async function writeImage(name, width, height, pixel, encode) {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const i = (y * width + x) * 3;
      data[i] = clamp(r);
      data[i + 1] = clamp(g);
      data[i + 2] = clamp(b);
    }
  }
  const file = path.join(imagesDir, name);
  await encode(sharp(data, { raw: { width, height, channels: 3 } })).toFile(file);
  return file;
}

/** Layers of coloured sand poured from the side, each grain a little lighter or darker. */
async function makeArt() {
  const width = 1080;
  const height = 1620;
  const rnd = random(412);
  const layers = [
    [0x1d, 0x2b, 0x53],
    [0x7e, 0x25, 0x53],
    [0xff, 0x77, 0x4d],
    [0xff, 0xcc, 0xaa],
    [0x29, 0xad, 0xff],
    [0xff, 0xec, 0x27],
    [0x00, 0x87, 0x51],
    [0xab, 0x52, 0x36],
    [0xff, 0x00, 0x4d],
    [0xc2, 0xc3, 0xc7],
  ];
  const waves = layers.map((_, i) => ({
    base: ((i + 1) / (layers.length + 1)) * height,
    amp: 40 + rnd() * 90,
    freq: (0.6 + rnd() * 1.6) * ((2 * Math.PI) / width),
    phase: rnd() * 2 * Math.PI,
    tilt: (rnd() - 0.5) * 0.25,
  }));
  return writeImage(
    'app-icon-art-uncropped.jpg',
    width,
    height,
    (x, y) => {
      let layer = 0;
      for (let i = 0; i < waves.length; i++) {
        const w = waves[i];
        const boundary = w.base + w.amp * Math.sin(x * w.freq + w.phase) + w.tilt * (x - width / 2);
        if (y > boundary) layer = i + 1;
      }
      const [r, g, b] = layer === 0 ? [0xf4, 0xf1, 0xea] : layers[layer - 1];
      const grain = 1 + (rnd() - 0.5) * 0.22;
      return [r * grain, g * grain, b * grain];
    },
    // Drawn under a half-black veil, so that a lighter encoding looks the same and reaches the first screen sooner.
    (image) => image.jpeg({ quality: 70, mozjpeg: true }),
  );
}

/** Hue across, from white at the top through full colour in the middle to black at the bottom. */
async function makePalette() {
  const width = 720;
  const height = 1440;
  return writeImage(
    'colorpalette.jpg',
    width,
    height,
    (x, y) => {
      const hue = (x / width) * 360;
      const t = y / (height - 1);
      return t < 0.5 ? hsv(hue, t * 2, 1) : hsv(hue, 1, (1 - t) * 2);
    },
    (image) => image.jpeg({ quality: 95, chromaSubsampling: '4:4:4' }),
  );
}

/** A light, warm ground that darkens a little towards the corners. */
async function makeSandbox() {
  const width = 390;
  const height = 844;
  return writeImage(
    'sandbox.png',
    width,
    height,
    (x, y) => {
      const dx = x / width - 0.5;
      const dy = y / height - 0.45;
      const shade = 1 - 0.06 * (dx * dx + dy * dy) * 4;
      return [250 * shade, 247 * shade, 240 * shade];
    },
    (image) => image.png({ compressionLevel: 9, palette: false }),
  );
}

const SAMPLE_RATE = 44100;

function writeWav(name, samples) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  const file = path.join(soundsDir, name);
  fs.writeFileSync(file, Buffer.concat([header, data]));
  return file;
}

/** Two short bursts of filtered noise, as a shutter opening and closing. */
function makeCameraCapture() {
  const rnd = random(3);
  const length = Math.round(SAMPLE_RATE * 0.16);
  const out = new Float64Array(length);
  const click = (start, decay, gain, tone) => {
    let low = 0;
    for (let i = 0; i < length - start; i++) {
      const t = i / SAMPLE_RATE;
      low += (rnd() * 2 - 1 - low) * 0.35;
      out[start + i] += gain * Math.exp(-t / decay) * (low + 0.5 * Math.sin(2 * Math.PI * tone * t));
    }
  };
  click(0, 0.006, 0.9, 2300);
  click(Math.round(SAMPLE_RATE * 0.07), 0.01, 0.7, 1500);
  return writeWav('camera-capture.wav', out);
}

/** In-place radix-2 FFT (inverse when `inverse`), on separate real and imaginary arrays. */
function fft(re, im, inverse) {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = ((inverse ? 2 : -2) * Math.PI) / len;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const ar = re[i + k + len / 2] * cr - im[i + k + len / 2] * ci;
        const ai = re[i + k + len / 2] * ci + im[i + k + len / 2] * cr;
        re[i + k + len / 2] = re[i + k] - ar;
        im[i + k + len / 2] = im[i + k] - ai;
        re[i + k] += ar;
        im[i + k] += ai;
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    }
  }
}

/**
 * Pink noise (power falling as 1/f) made in the frequency domain: a sum of whole periods of the
 * clip's length, so the last sample runs straight into the first and the loop has no seam.
 */
function makePinkNoise() {
  const rnd = random(1);
  const n = 1 << 17; // about 3 s
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const lowest = Math.ceil((20 * n) / SAMPLE_RATE); // nothing below 20 Hz
  for (let k = lowest; k < n / 2; k++) {
    const amplitude = 1 / Math.sqrt(k);
    const phase = rnd() * 2 * Math.PI;
    re[k] = amplitude * Math.cos(phase);
    im[k] = amplitude * Math.sin(phase);
    re[n - k] = re[k];
    im[n - k] = -im[k];
  }
  fft(re, im, true);
  let peak = 0;
  for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(re[i]));
  const samples = re.map((v) => (v / peak) * 0.7);
  return writeWav('pink-noise.wav', samples);
}

for (const file of [await makeArt(), await makePalette(), await makeSandbox(), makeCameraCapture(), makePinkNoise()]) {
  console.log(`${path.relative(appDir, file)}  ${fs.statSync(file).size} bytes`);
}
