// The marker layers drawn straight into the map's WebGL2 context: every icon, bubble and glyph
// of a layer is a quad of two triangles, so a fleet of any size is a few draw calls and a zoom or
// a move costs one frame, with no layout or placement to redo. Icons of all layers are drawn
// first, then all labels, in the layers' order; within the labels, each bubble is followed by
// its own text, so overlapping labels stay readable. Uploads wait for the map's next frame,
// where the library expects its GL state to be touched.
import type { CustomLayerInterface, CustomRenderMethodInput, Map as MapLibreMap } from 'maplibre-gl';
import type { CanvasAtlas } from './atlas';
import {
  cornerRecords,
  QUAD_ATTRIBUTES,
  QUAD_BYTES,
  quadIndices,
  type MarkerQuads,
  type QuadAttribute,
  type QuadList,
} from './markerQuads';
import VERTEX from './marker.vert.glsl?raw';
import FRAGMENT from './marker.frag.glsl?raw';

interface Drawn {
  buffer: WebGLBuffer;
  vao: WebGLVertexArrayObject;
  list: QuadList;
}

type Part = { icons: Drawn | null; labels: Drawn | null };

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return shader;
}

function glType(gl: WebGL2RenderingContext, a: QuadAttribute): number {
  switch (a.type) {
    case 'f32':
      return gl.FLOAT;
    case 'i16':
      return gl.SHORT;
    case 'u16':
      return gl.UNSIGNED_SHORT;
    case 'u8':
      return gl.UNSIGNED_BYTE;
  }
}

export class MarkerGlLayer implements CustomLayerInterface {
  readonly id = 'markers';
  readonly type = 'custom' as const;
  readonly renderingMode = '2d' as const;
  private gl: WebGL2RenderingContext | null = null;
  private program: WebGLProgram | null = null;
  private shaders: WebGLShader[] = [];
  /** Set while the program is being built in the background. */
  private building: { COMPLETION_STATUS_KHR: number } | null = null;
  private linked = false;
  private texture: WebGLTexture | null = null;
  private textureVersion = -1;
  /** Shared by every list: quad i's corners are vertices 4i..4i+3 in each. */
  private indices: WebGLBuffer | null = null;
  private indexQuads = 0;
  private uniforms: Record<'matrix' | 'viewport' | 'atlasSize' | 'atlas', WebGLUniformLocation | null> = {
    matrix: null,
    viewport: null,
    atlasSize: null,
    atlas: null,
  };
  /** By layer, in drawing order: its icons and its labels. */
  private drawn = new Map<string, Part>();
  /** Quads handed in since the last frame, uploaded at the next. */
  private waiting = new Map<string, MarkerQuads>();
  private readonly matrix = new Float32Array(16);
  private map: MapLibreMap | null = null;

  constructor(
    private readonly atlas: CanvasAtlas,
    private readonly order: readonly string[],
  ) {}

  onAdd(map: MapLibreMap, context: WebGLRenderingContext | WebGL2RenderingContext): void {
    if (!('createVertexArray' in context)) throw new Error('the marker layer needs WebGL2');
    const gl = context;
    this.gl = gl;
    this.map = map;
    const program = gl.createProgram()!;
    this.shaders = [compile(gl, gl.VERTEX_SHADER, VERTEX), compile(gl, gl.FRAGMENT_SHADER, FRAGMENT)];
    for (const shader of this.shaders) gl.attachShader(program, shader);
    for (const a of QUAD_ATTRIBUTES) gl.bindAttribLocation(program, a.location, a.name);
    gl.linkProgram(program);
    this.program = program;
    this.linked = false;
    // Asking whether a program built waits until it has; where the device can build it in the
    // background, the layer draws from the first frame after it is ready instead.
    this.building = gl.getExtension('KHR_parallel_shader_compile');
    this.texture = gl.createTexture();
    this.indices = gl.createBuffer();
    this.indexQuads = 0;
  }

  /** Whether the program can be used now; throws when it did not build. */
  private ready(gl: WebGL2RenderingContext): boolean {
    if (this.linked) return true;
    const program = this.program!;
    if (this.building && !gl.getProgramParameter(program, this.building.COMPLETION_STATUS_KHR)) {
      this.map?.triggerRepaint();
      return false;
    }
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const why = this.shaders.map((s) => gl.getShaderInfoLog(s)).join(' ') || gl.getProgramInfoLog(program);
      throw new Error(`marker program does not build: ${why ?? ''}`);
    }
    this.uniforms = {
      matrix: gl.getUniformLocation(program, 'u_matrix'),
      viewport: gl.getUniformLocation(program, 'u_viewport'),
      atlasSize: gl.getUniformLocation(program, 'u_atlas_size'),
      atlas: gl.getUniformLocation(program, 'u_atlas'),
    };
    this.linked = true;
    return true;
  }

  /** Replaces one layer's quads; uploaded and drawn at the next frame. */
  setQuads(layer: string, quads: MarkerQuads): void {
    if (!this.gl) return;
    this.waiting.set(layer, quads);
  }

  prerender(context: WebGLRenderingContext | WebGL2RenderingContext): void {
    if (this.waiting.size === 0) return;
    const gl = context as WebGL2RenderingContext;
    for (const [layer, quads] of this.waiting) {
      const old = this.drawn.get(layer);
      this.release(old?.icons ?? null);
      this.release(old?.labels ?? null);
      this.drawn.set(layer, { icons: this.upload(gl, quads.icons), labels: this.upload(gl, quads.labels) });
    }
    this.waiting.clear();
  }

  private upload(gl: WebGL2RenderingContext, list: QuadList): Drawn | null {
    if (list.count === 0) return null;
    const buffer = gl.createBuffer()!;
    const vao = gl.createVertexArray()!;
    gl.bindVertexArray(vao);
    // The index buffer is bound into this array; grown in place, so earlier arrays keep it.
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.indices);
    if (list.count > this.indexQuads) {
      let quads = Math.max(1024, this.indexQuads);
      while (quads < list.count) quads *= 2;
      gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, quadIndices(quads), gl.STATIC_DRAW);
      this.indexQuads = quads;
    }
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, cornerRecords(list), gl.STATIC_DRAW);
    for (const a of QUAD_ATTRIBUTES) {
      gl.enableVertexAttribArray(a.location);
      gl.vertexAttribPointer(a.location, a.size, glType(gl, a), a.normalized ?? false, QUAD_BYTES, a.offset);
    }
    gl.bindVertexArray(null);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    return { buffer, vao, list };
  }

  private release(d: Drawn | null): void {
    if (!d || !this.gl) return;
    this.gl.deleteBuffer(d.buffer);
    this.gl.deleteVertexArray(d.vao);
  }

  render(context: WebGLRenderingContext | WebGL2RenderingContext, options: CustomRenderMethodInput): void {
    const gl = context as WebGL2RenderingContext;
    if (!this.program || this.drawn.size === 0 || !this.ready(gl)) return;
    gl.useProgram(this.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    if (this.textureVersion !== this.atlas.version) {
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, this.atlas.canvas);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      this.textureVersion = this.atlas.version;
    }
    gl.uniform1i(this.uniforms.atlas, 0);
    gl.uniform2f(this.uniforms.viewport, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.uniform2f(this.uniforms.atlasSize, this.atlas.canvas.width, this.atlas.canvas.height);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.disable(gl.CULL_FACE);
    // Mercator (0..1) to clip space, in double precision.
    const m = options.defaultProjectionData.mainMatrix;
    for (const part of ['icons', 'labels'] as const) {
      for (const layer of this.order) {
        const d = this.drawn.get(layer)?.[part];
        if (!d) continue;
        // The matrix moved to the quads' origin in double precision, so float32 keeps the detail.
        const [ox, oy] = d.list.origin;
        for (let i = 0; i < 16; i++) this.matrix[i] = m[i];
        for (let r = 0; r < 4; r++) this.matrix[12 + r] = m[r] * ox + m[4 + r] * oy + m[12 + r];
        gl.uniformMatrix4fv(this.uniforms.matrix, false, this.matrix);
        gl.bindVertexArray(d.vao);
        gl.drawElements(gl.TRIANGLES, d.list.count * 6, gl.UNSIGNED_INT, 0);
      }
    }
    gl.bindVertexArray(null);
  }

  onRemove(): void {
    const gl = this.gl;
    if (!gl) return;
    for (const d of this.drawn.values()) {
      this.release(d.icons);
      this.release(d.labels);
    }
    this.drawn.clear();
    this.waiting.clear();
    if (this.program) gl.deleteProgram(this.program);
    for (const shader of this.shaders) gl.deleteShader(shader);
    this.shaders = [];
    this.map = null;
    if (this.texture) gl.deleteTexture(this.texture);
    if (this.indices) gl.deleteBuffer(this.indices);
    this.program = null;
    this.texture = null;
    this.indices = null;
    this.gl = null;
  }
}
