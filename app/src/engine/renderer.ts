/**
 * Draws the sandbox on a WebGL context (expo-gl's context on the phone, a real WebGL context on the web):
 * the picture below the grains, the settled layer and the grains that move in this step.
 *
 * One cell is one pixel of the drawing buffer. Settled grains live in a texture of their own that is
 * patched with `texSubImage2D` only where grains settled or were undone since the last render, so a
 * render costs the same with no settled grain as with a full canvas. Moving grains go into one vertex
 * buffer and are drawn as points in one draw call.
 */

/** A WebGL context, with expo-gl's frame presentation where the context has it. */
export type GLContext = (WebGLRenderingContext | WebGL2RenderingContext) & { endFrameEXP?: () => void };

/** A picture file as the asset loaders describe it: a (local) address, optionally with its size. */
export interface ImageFileAsset {
  localUri?: string | null;
  uri?: string | null;
  width?: number | null;
  height?: number | null;
}

/**
 * What the renderer can show below the grains: a picture file (an asset record or an address), pixels
 * the browser already holds, or nothing.
 */
export type BackgroundImage = ImageFileAsset | TexImageSource | string | null | undefined;

/** What the particle engine needs of its renderer. Coordinates are whole cells of visible rows. */
export interface ParticleRenderer {
  initialize(glContext: GLContext): void;
  /** Sets the picture below the grains; a picture that must load first settles the promise once shown (or failed). */
  setImageBelowParticles(asset: BackgroundImage): void | Promise<void>;
  /** Draws a moving grain in the next `render()` only. */
  addParticle(x: number, y: number, colour: number): void;
  /** Adds a grain to the settled layer that every later `render()` draws. */
  addStaticParticle(x: number, y: number, colour: number): void;
  /** Removes the grains at these cells from the settled layer. */
  clearStaticParticles(cells: readonly { x: number; y: number }[]): void;
  /** Draws the picture, the settled layer and the moving grains added since the last render, and presents. */
  render(): void;
  /** Releases what the renderer holds on its context. */
  dispose?(): void;
}

const LAYER_VERTEX_SHADER = `
attribute vec2 a_corner;
varying highp vec2 v_uv;
void main() {
  v_uv = vec2((a_corner.x + 1.0) * 0.5, (1.0 - a_corner.y) * 0.5);
  gl_Position = vec4(a_corner, 0.0, 1.0);
}`;

const LAYER_FRAGMENT_SHADER = `
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
uniform sampler2D u_background;
uniform sampler2D u_settled;
uniform float u_hasBackground;
varying highp vec2 v_uv;
void main() {
  vec4 below = texture2D(u_background, v_uv) * u_hasBackground;
  vec4 settled = texture2D(u_settled, v_uv);
  gl_FragColor = vec4(settled.rgb, 1.0) * settled.a + below * (1.0 - settled.a);
}`;

const GRAIN_VERTEX_SHADER = `
attribute vec3 a_grain;
uniform vec2 u_cells;
varying vec3 v_colour;
void main() {
  gl_Position = vec4(
    (a_grain.x + 0.5) * 2.0 / u_cells.x - 1.0,
    1.0 - (a_grain.y + 0.5) * 2.0 / u_cells.y,
    0.0,
    1.0
  );
  gl_PointSize = 1.0;
  float red = floor(a_grain.z / 65536.0);
  float rest = a_grain.z - red * 65536.0;
  float green = floor(rest / 256.0);
  float blue = rest - green * 256.0;
  v_colour = vec3(red, green, blue) / 255.0;
}`;

const GRAIN_FRAGMENT_SHADER = `
precision mediump float;
varying vec3 v_colour;
void main() {
  gl_FragColor = vec4(v_colour, 1.0);
}`;

/** Floats per moving grain in the vertex buffer: x, y and the packed colour. */
const GRAIN_FLOATS = 3;
/** Background textures kept for switching back without loading again (the default and a photo). */
const BACKGROUND_CACHE_SIZE = 3;

interface LayerProgram {
  program: WebGLProgram;
  corner: number;
  background: WebGLUniformLocation | null;
  settled: WebGLUniformLocation | null;
  hasBackground: WebGLUniformLocation | null;
}

interface GrainProgram {
  program: WebGLProgram;
  grain: number;
  cells: WebGLUniformLocation | null;
}

export class Renderer implements ParticleRenderer {
  private gl: GLContext | undefined;
  private width = 0;
  private height = 0;

  private layerProgram: LayerProgram | undefined;
  private grainProgram: GrainProgram | undefined;
  private quadBuffer: WebGLBuffer | null = null;
  private grainBuffer: WebGLBuffer | null = null;
  private settledTexture: WebGLTexture | null = null;
  private emptyTexture: WebGLTexture | null = null;

  /** The settled layer as RGBA bytes, row 0 first; alpha 0 where no grain has settled. */
  private settled = new Uint8Array(0);
  private dirtyMinX = 0;
  private dirtyMinY = 0;
  private dirtyMaxX = -1;
  private dirtyMaxY = -1;
  private uploadScratch = new Uint8Array(0);

  private grains = new Float32Array(GRAIN_FLOATS * 4096);
  private numGrains = 0;
  /** Grains in the vertex buffer from the last render, for a redraw between steps. */
  private numGrainsDrawn = 0;

  private background: WebGLTexture | null = null;
  private backgroundRequest = 0;
  private readonly backgroundCache: { key: unknown; texture: WebGLTexture }[] = [];

  initialize(glContext: GLContext): void {
    const gl = glContext;
    this.gl = gl;
    this.width = gl.drawingBufferWidth;
    this.height = gl.drawingBufferHeight;

    this.layerProgram = this.makeLayerProgram(gl);
    this.grainProgram = this.makeGrainProgram(gl);

    this.quadBuffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quadBuffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    this.grainBuffer = gl.createBuffer();

    this.settled = new Uint8Array(this.width * this.height * 4);
    this.settledTexture = this.makeTexture(gl, gl.NEAREST);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, this.width, this.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, this.settled);
    this.emptyTexture = this.makeTexture(gl, gl.NEAREST);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    this.resetDirty();
  }

  setImageBelowParticles(asset: BackgroundImage): void | Promise<void> {
    const request = ++this.backgroundRequest;
    const gl = this.gl;
    if (!gl || asset == null) {
      this.background = null;
      return;
    }
    const key = cacheKey(asset);
    const cached = this.backgroundCache.find((entry) => entry.key === key);
    if (cached) {
      this.background = cached.texture;
      return;
    }
    const show = (source: unknown) => {
      if (request !== this.backgroundRequest || this.gl !== gl) return false;
      const texture = this.uploadBackground(gl, source);
      this.background = texture;
      if (texture) this.remember(key, texture);
      return true;
    };

    if (typeof asset === 'string' || !isBrowserImageSource(asset)) {
      const address = typeof asset === 'string' ? asset : asset.localUri || asset.uri;
      if (typeof document === 'undefined' || !address) {
        // expo-gl on the phone reads a picture file given as an asset record itself.
        show(typeof asset === 'string' ? { localUri: asset } : asset);
        return;
      }
      // In the browser the picture must be decoded first; until then the previous one stays.
      return new Promise<void>((resolve) => {
        const image = new Image();
        image.crossOrigin = 'anonymous';
        image.onload = () => {
          if (show(image)) this.redraw();
          resolve();
        };
        image.onerror = () => resolve();
        image.src = address;
      });
    }
    if (typeof HTMLImageElement !== 'undefined' && asset instanceof HTMLImageElement && !asset.complete) {
      return new Promise<void>((resolve) => {
        asset.addEventListener('load', () => {
          if (show(asset)) this.redraw();
          resolve();
        }, { once: true });
        asset.addEventListener('error', () => resolve(), { once: true });
      });
    }
    show(asset);
  }

  addParticle(x: number, y: number, colour: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    let grains = this.grains;
    const at = this.numGrains * GRAIN_FLOATS;
    if (at + GRAIN_FLOATS > grains.length) {
      const grown = new Float32Array(grains.length * 2);
      grown.set(grains);
      this.grains = grains = grown;
    }
    grains[at] = x;
    grains[at + 1] = y;
    grains[at + 2] = colour;
    this.numGrains++;
  }

  addStaticParticle(x: number, y: number, colour: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 4;
    const settled = this.settled;
    settled[at] = (colour >> 16) & 0xff;
    settled[at + 1] = (colour >> 8) & 0xff;
    settled[at + 2] = colour & 0xff;
    settled[at + 3] = 0xff;
    this.markDirty(x, y);
  }

  clearStaticParticles(cells: readonly { x: number; y: number }[]): void {
    const settled = this.settled;
    for (const { x, y } of cells) {
      if (x < 0 || y < 0 || x >= this.width || y >= this.height) continue;
      settled.fill(0, (y * this.width + x) * 4, (y * this.width + x + 1) * 4);
      this.markDirty(x, y);
    }
  }

  render(): void {
    const gl = this.gl;
    if (!gl) return;
    this.uploadSettled(gl);
    const count = this.numGrains;
    if (count > 0) {
      gl.bindBuffer(gl.ARRAY_BUFFER, this.grainBuffer);
      gl.bufferData(gl.ARRAY_BUFFER, this.grains.subarray(0, count * GRAIN_FLOATS), gl.DYNAMIC_DRAW);
    }
    this.numGrainsDrawn = count;
    this.numGrains = 0;
    this.draw(gl);
  }

  dispose(): void {
    const gl = this.gl;
    this.backgroundRequest++;
    if (!gl) return;
    for (const { texture } of this.backgroundCache) gl.deleteTexture(texture);
    this.backgroundCache.length = 0;
    gl.deleteTexture(this.settledTexture);
    gl.deleteTexture(this.emptyTexture);
    gl.deleteBuffer(this.quadBuffer);
    gl.deleteBuffer(this.grainBuffer);
    if (this.layerProgram) gl.deleteProgram(this.layerProgram.program);
    if (this.grainProgram) gl.deleteProgram(this.grainProgram.program);
    this.gl = undefined;
  }

  /** Draws the last render's picture again, after a background picture has finished loading. */
  private redraw(): void {
    const gl = this.gl;
    if (!gl) return;
    this.uploadSettled(gl);
    this.draw(gl);
  }

  private draw(gl: GLContext): void {
    const layer = this.layerProgram!;
    const grain = this.grainProgram!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, this.width, this.height);
    gl.disable(gl.BLEND);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.SCISSOR_TEST);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);

    gl.useProgram(layer.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.background ?? this.emptyTexture);
    gl.uniform1i(layer.background, 0);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, this.settledTexture);
    gl.uniform1i(layer.settled, 1);
    gl.uniform1f(layer.hasBackground, this.background ? 1 : 0);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quadBuffer);
    gl.enableVertexAttribArray(layer.corner);
    gl.vertexAttribPointer(layer.corner, 2, gl.FLOAT, false, 0, 0);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.disableVertexAttribArray(layer.corner);

    if (this.numGrainsDrawn > 0) {
      gl.useProgram(grain.program);
      gl.uniform2f(grain.cells, this.width, this.height);
      gl.bindBuffer(gl.ARRAY_BUFFER, this.grainBuffer);
      gl.enableVertexAttribArray(grain.grain);
      gl.vertexAttribPointer(grain.grain, GRAIN_FLOATS, gl.FLOAT, false, 0, 0);
      gl.drawArrays(gl.POINTS, 0, this.numGrainsDrawn);
      gl.disableVertexAttribArray(grain.grain);
    }

    gl.flush();
    gl.endFrameEXP?.();
  }

  private markDirty(x: number, y: number): void {
    if (this.dirtyMaxX < 0) {
      this.dirtyMinX = this.dirtyMaxX = x;
      this.dirtyMinY = this.dirtyMaxY = y;
      return;
    }
    if (x < this.dirtyMinX) this.dirtyMinX = x;
    else if (x > this.dirtyMaxX) this.dirtyMaxX = x;
    if (y < this.dirtyMinY) this.dirtyMinY = y;
    else if (y > this.dirtyMaxY) this.dirtyMaxY = y;
  }

  private resetDirty(): void {
    this.dirtyMaxX = -1;
    this.dirtyMaxY = -1;
  }

  /** Sends the changed rectangle of the settled layer to its texture. */
  private uploadSettled(gl: GLContext): void {
    if (this.dirtyMaxX < 0) return;
    const x0 = this.dirtyMinX;
    const y0 = this.dirtyMinY;
    const columns = this.dirtyMaxX - x0 + 1;
    const rows = this.dirtyMaxY - y0 + 1;
    const rowBytes = this.width * 4;
    // A packed copy that starts at offset 0 of its buffer: the one form every GL binding reads alike.
    const size = columns * rows * 4;
    if (this.uploadScratch.length < size) this.uploadScratch = new Uint8Array(Math.max(size, this.uploadScratch.length * 2));
    const pixels = this.uploadScratch.subarray(0, size);
    const span = columns * 4;
    for (let row = 0; row < rows; row++) {
      const from = (y0 + row) * rowBytes + x0 * 4;
      pixels.set(this.settled.subarray(from, from + span), row * span);
    }
    gl.bindTexture(gl.TEXTURE_2D, this.settledTexture);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, x0, y0, columns, rows, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    this.resetDirty();
  }

  private uploadBackground(gl: GLContext, source: unknown): WebGLTexture | null {
    const texture = this.makeTexture(gl, gl.LINEAR);
    try {
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source as TexImageSource);
      return texture;
    } catch {
      // A picture the context cannot read (a tainted or broken image): show none rather than fail the frame.
      gl.deleteTexture(texture);
      return null;
    } finally {
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    }
  }

  private remember(key: unknown, texture: WebGLTexture): void {
    this.backgroundCache.push({ key, texture });
    while (this.backgroundCache.length > BACKGROUND_CACHE_SIZE) {
      const dropped = this.backgroundCache.shift()!;
      if (dropped.texture !== this.background) this.gl?.deleteTexture(dropped.texture);
    }
  }

  private makeTexture(gl: GLContext, filter: number): WebGLTexture | null {
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return texture;
  }

  private makeLayerProgram(gl: GLContext): LayerProgram {
    const program = linkProgram(gl, LAYER_VERTEX_SHADER, LAYER_FRAGMENT_SHADER);
    return {
      program,
      corner: gl.getAttribLocation(program, 'a_corner'),
      background: gl.getUniformLocation(program, 'u_background'),
      settled: gl.getUniformLocation(program, 'u_settled'),
      hasBackground: gl.getUniformLocation(program, 'u_hasBackground'),
    };
  }

  private makeGrainProgram(gl: GLContext): GrainProgram {
    const program = linkProgram(gl, GRAIN_VERTEX_SHADER, GRAIN_FRAGMENT_SHADER);
    return { program, grain: gl.getAttribLocation(program, 'a_grain'), cells: gl.getUniformLocation(program, 'u_cells') };
  }
}

function compileShader(gl: GLContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('Could not create a shader.');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader);
    gl.deleteShader(shader);
    throw new Error(`Shader compilation failed: ${log}`);
  }
  return shader;
}

function linkProgram(gl: GLContext, vertexSource: string, fragmentSource: string): WebGLProgram {
  const vertex = compileShader(gl, gl.VERTEX_SHADER, vertexSource);
  const fragment = compileShader(gl, gl.FRAGMENT_SHADER, fragmentSource);
  const program = gl.createProgram();
  if (!program) throw new Error('Could not create a shader program.');
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program);
    gl.deleteProgram(program);
    throw new Error(`Shader program linking failed: ${log}`);
  }
  return program;
}

/** Pixels the browser can hand to WebGL as they are (decoded pictures, canvases, video frames, bitmaps). */
function isBrowserImageSource(value: object): value is TexImageSource {
  return (
    (typeof ImageData !== 'undefined' && value instanceof ImageData) ||
    (typeof HTMLImageElement !== 'undefined' && value instanceof HTMLImageElement) ||
    (typeof HTMLCanvasElement !== 'undefined' && value instanceof HTMLCanvasElement) ||
    (typeof HTMLVideoElement !== 'undefined' && value instanceof HTMLVideoElement) ||
    (typeof ImageBitmap !== 'undefined' && value instanceof ImageBitmap) ||
    (typeof OffscreenCanvas !== 'undefined' && value instanceof OffscreenCanvas)
  );
}

/** Picture files are the same background when their address is; other pictures when they are the same object. */
function cacheKey(asset: NonNullable<BackgroundImage>): unknown {
  if (typeof asset === 'string') return asset;
  if (isBrowserImageSource(asset)) return asset;
  return asset.localUri || asset.uri || asset;
}
