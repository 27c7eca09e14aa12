// The marker layers drawn straight into the map's WebGL2 context: every icon, bubble and glyph
// of a layer is a quad of two triangles, so a fleet of any size is a few draw calls and a zoom or
// a move costs one frame, with no layout or placement to redo. Icons of all layers are drawn
// first, then all labels, in the layers' order; within the labels, each bubble is followed by
// its own text, so overlapping labels stay readable.
//
// Each quad is one record in a texture of its list, read by the vertex shader: an upload is the
// records as written, once per quad, and a zoom or a move uploads nothing. Positions and turns
// are a table of one entry per marker beside them: a refresh where vehicles moved uploads the
// table's rows that changed, and quads only of vehicles that look otherwise; a glide is the
// shader sliding between two entries, the main thread only asking for frames. Before the
// vertex stage each frame leaves out the markers off the screen or in a cluster (culling.ts).
// A dense fleet covers
// the screen many times over, and drawing is paid per pixel of every quad (software WebGL, and
// many phones, shade and blend a pixel even when it is later covered), so before drawing, the
// frame marks in a coarse cover which screen cells each quad's opaque part hides, and the
// drawing leaves out every quad that later quads hide entirely. The quads left lose the halves
// and quarters that are hidden, and the cover's cells, copied into the depth buffer,
// turn away the hidden pixels of the rest before they are shaded. What is left out would have
// been painted over: the picture is the same. The cover is drawn only where it pays: when the quads
// on the screen are many and cover the screen more than once over. Uploads wait for the map's next frame, where the library
// expects its GL state to be touched; the cover is drawn there too, before the map's own pass.
import type { CustomLayerInterface, CustomRenderMethodInput, Map as MapLibreMap } from 'maplibre-gl';
import type { CanvasAtlas } from './atlas';
import {
  indicesOf,
  QUAD_BYTES,
  quadIndices,
  RECORD_TEXELS,
  recordReader,
  RECORDS_PER_ROW,
  TABLE_FLOATS,
  TABLE_PER_ROW,
  type MarkerQuads,
  type QuadList,
} from './markerQuads';
import { visibleQuads } from './culling';
import { mapProbe } from './testProbe';
import VERTEX from './marker.vert.glsl?raw';
import FRAGMENT from './marker.frag.glsl?raw';
import COVER_FRAGMENT from './cover.frag.glsl?raw';
import REDUCE_VERTEX from './coverReduce.vert.glsl?raw';
import REDUCE_FRAGMENT from './coverReduce.frag.glsl?raw';
import DEPTH_FRAGMENT from './coverDepth.frag.glsl?raw';

/** Device pixels per side of a cover cell. */
const CELL = 4;
/**
 * The cover is drawn for a frame with at least this many quads on the screen, whose markers
 * cover at least this many screens' worth of pixels: below, it costs more than it saves.
 */
const COVER_FROM = 1024;
const COVER_DEPTH = 1;
const FRAME_MS = 16;
/** The longest a glide waits for its next frame, so a slow glide still moves visibly. */
const MAX_GLIDE_WAIT_MS = 250;
const WORDS = QUAD_BYTES / 4;

/** One list's records on the GPU, its texture kept from frame to frame. */
interface Records {
  texture: WebGLTexture;
  /** Rows the texture holds. */
  rows: number;
  list: QuadList;
  /** The corners of the quads with an opaque part alone, for the cover. */
  cores: WebGLBuffer;
  coresVao: WebGLVertexArrayObject;
  /** The quads on the screen, when the frame draws fewer than the whole list. */
  visible: WebGLBuffer;
  visibleVao: WebGLVertexArrayObject;
  /** Indices in `visible`; null draws the whole list. */
  visibleCount: number | null;
}

/** A layer's marker table on the GPU. */
interface Table {
  texture: WebGLTexture;
  rows: number;
}

type Part = { quads: MarkerQuads; icons: Records | null; labels: Records | null; table: Table | null };

const UNIFORMS = [
  'u_records',
  'u_matrix',
  'u_viewport',
  'u_atlas_size',
  'u_atlas',
  'u_first',
  'u_total',
  'u_cell',
  'u_cover_size',
  'u_cover',
  'u_levels',
  'u_table',
  'u_now',
] as const;
type Uniform = (typeof UNIFORMS)[number];

interface Program {
  program: WebGLProgram;
  shaders: WebGLShader[];
  uniforms: Record<Uniform, WebGLUniformLocation | null>;
}

/** The cover: a depth texture with a level per halving, and a framebuffer per level. */
interface Cover {
  texture: WebGLTexture;
  framebuffers: WebGLFramebuffer[];
  /** Cells of the first level, each way: powers of two, so every level halves evenly. */
  width: number;
  height: number;
  /** The drawing buffer it was made for. */
  forWidth: number;
  forHeight: number;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return shader;
}

/** The vertex shader with the records' reader in place, and `define` set when given. */
function vertexSource(define?: string): string {
  const source = VERTEX.replace('#pragma records', recordReader());
  if (!define) return source;
  const line = source.indexOf('\n');
  return `${source.slice(0, line + 1)}#define ${define}\n${source.slice(line + 1)}`;
}

const ceilPow2 = (n: number) => 2 ** Math.ceil(Math.log2(Math.max(1, n)));

export class MarkerGlLayer implements CustomLayerInterface {
  readonly id = 'markers';
  readonly type = 'custom' as const;
  readonly renderingMode = '2d' as const;
  private gl: WebGL2RenderingContext | null = null;
  private programs: { draw: Program; cores: Program; reduce: Program; depth: Program } | null = null;
  /** Set while the programs are being built in the background. */
  private building: { COMPLETION_STATUS_KHR: number } | null = null;
  private linked = false;
  private texture: WebGLTexture | null = null;
  private textureVersion = -1;
  /** Shared by every list: quad i's corners are vertices 4i..4i+3. */
  private indices: WebGLBuffer | null = null;
  private indexQuads = 0;
  /** Draws with no attributes, only the indices bound. */
  private vao: WebGLVertexArrayObject | null = null;
  private cover: Cover | null = null;
  /** Whether the device could not draw the cover: then every quad on the screen is drawn. */
  private noCover = false;
  /** Levels of the cover drawn for this frame; 0 when none was. */
  private coverLevels = 0;
  /** What the cover was drawn for: the quads (by upload), the buffer's size and the camera. */
  private coverDrawn = { uploads: -1, width: 0, height: 0, matrix: [] as number[] };
  private uploads = 0;
  /** What the frame's lists of quads on the screen were found for. */
  private culled = { uploads: -1, width: 0, height: 0, matrix: [] as number[] };
  /** Quads on the screen and the pixels their markers cover, as last found. */
  private onScreen = { quads: 0, area: 0 };
  private readonly epoch = performance.now();
  private glideTimer: ReturnType<typeof setTimeout> | 0 = 0;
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
    const build = (vertex: string, fragment: string): Program => {
      const program = gl.createProgram()!;
      const shaders = [compile(gl, gl.VERTEX_SHADER, vertex), compile(gl, gl.FRAGMENT_SHADER, fragment)];
      for (const shader of shaders) gl.attachShader(program, shader);
      gl.linkProgram(program);
      return { program, shaders, uniforms: {} as Program['uniforms'] };
    };
    this.programs = {
      draw: build(vertexSource(), FRAGMENT),
      cores: build(vertexSource('CORES'), COVER_FRAGMENT),
      reduce: build(REDUCE_VERTEX, REDUCE_FRAGMENT),
      depth: build(REDUCE_VERTEX, DEPTH_FRAGMENT),
    };
    this.linked = false;
    // Asking whether a program built waits until it has; where the device can build it in the
    // background, the layer draws from the first frame after it is ready instead.
    this.building = gl.getExtension('KHR_parallel_shader_compile');
    this.texture = gl.createTexture();
    this.indices = gl.createBuffer();
    this.indexQuads = 0;
    this.vao = gl.createVertexArray();
    gl.bindVertexArray(this.vao);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.indices);
    gl.bindVertexArray(null);
  }

  /** Whether the programs can be used now; throws when one did not build. */
  private ready(gl: WebGL2RenderingContext): boolean {
    if (this.linked) return true;
    const all = Object.values(this.programs!);
    const status = this.building?.COMPLETION_STATUS_KHR;
    if (status !== undefined && !all.every((p) => gl.getProgramParameter(p.program, status))) {
      this.map?.triggerRepaint();
      return false;
    }
    for (const p of all) {
      if (!gl.getProgramParameter(p.program, gl.LINK_STATUS)) {
        const why = p.shaders.map((s) => gl.getShaderInfoLog(s)).join(' ') || gl.getProgramInfoLog(p.program);
        throw new Error(`marker program does not build: ${why ?? ''}`);
      }
      for (const name of UNIFORMS) p.uniforms[name] = gl.getUniformLocation(p.program, name);
    }
    this.linked = true;
    return true;
  }

  /**
   * Replaces one layer's quads, or (the same quads handed in again) sends what changed in them;
   * uploaded and drawn at the next frame.
   */
  setQuads(layer: string, quads: MarkerQuads): void {
    if (!this.gl) return;
    this.waiting.set(layer, quads);
  }

  /** The clock glides are timed by, ms. */
  now(): number {
    return performance.now() - this.epoch;
  }

  /** Whether a glide is under way in any layer. */
  private gliding(now: number): boolean {
    for (const part of this.drawn.values()) if (part.quads.glideUntil > now) return true;
    return false;
  }

  prerender(context: WebGLRenderingContext | WebGL2RenderingContext, options: CustomRenderMethodInput): void {
    const gl = context as WebGL2RenderingContext;
    if (this.waiting.size > 0) {
      this.uploads++;
      this.setUnpack(gl);
      for (const [layer, quads] of this.waiting) {
        const old = this.drawn.get(layer);
        if (old && old.quads === quads) this.uploadChanges(gl, old);
        else
          this.drawn.set(layer, {
            quads,
            icons: this.upload(gl, quads.icons, old?.icons ?? null),
            labels: this.upload(gl, quads.labels, old?.labels ?? null),
            table: this.uploadTable(gl, quads, old?.table ?? null),
          });
        quads.changes = null;
      }
      this.waiting.clear();
    }
    if (!this.programs || !this.ready(gl)) return;
    const m = options.defaultProjectionData.mainMatrix;
    this.cull(gl, m);
    const lists = this.lists();
    const total = lists.reduce((n, r) => n + r.list.count, 0);
    const { quads, area } = this.onScreen;
    const pays = quads >= COVER_FROM && area >= COVER_DEPTH * gl.drawingBufferWidth * gl.drawingBufferHeight;
    if (!pays || this.noCover || mapProbe()?.uncovered) {
      this.coverLevels = 0;
      return;
    }
    // A frame that moved nothing of ours (a basemap tile arriving) keeps the cover it has.
    const seen = this.coverDrawn;
    const same =
      this.coverLevels > 0 &&
      !this.gliding(this.now()) &&
      seen.uploads === this.uploads &&
      seen.width === gl.drawingBufferWidth &&
      seen.height === gl.drawingBufferHeight &&
      seen.matrix.every((v, i) => v === m[i]);
    if (same) return;
    this.coverLevels = 0;
    this.drawCover(gl, options, lists, total);
    this.coverDrawn = {
      uploads: this.uploads,
      width: gl.drawingBufferWidth,
      height: gl.drawingBufferHeight,
      matrix: Array.from(m),
    };
  }

  /** Raw bytes in, nothing converted: the records are words, not pictures. */
  private setUnpack(gl: WebGL2RenderingContext): void {
    gl.bindBuffer(gl.PIXEL_UNPACK_BUFFER, null);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    gl.pixelStorei(gl.UNPACK_SKIP_ROWS, 0);
    gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, 0);
  }

  /**
   * Each layer's quads on the screen and not hidden, as index lists of its own, when the frame's
   * camera or quads changed; a list mostly on the screen is drawn whole.
   */
  private cull(gl: WebGL2RenderingContext, m: ArrayLike<number>): void {
    const width = gl.drawingBufferWidth;
    const height = gl.drawingBufferHeight;
    const seen = this.culled;
    if (
      seen.uploads === this.uploads &&
      seen.width === width &&
      seen.height === height &&
      seen.matrix.length === 16 &&
      seen.matrix.every((v, i) => v === m[i])
    )
      return;
    this.culled = { uploads: this.uploads, width, height, matrix: Array.from(m) };
    let quads = 0;
    let area = 0;
    for (const part of this.drawn.values()) {
      if (!part.icons && !part.labels) continue;
      const v = visibleQuads(part.quads, m, width, height);
      quads += v.quads;
      area += v.area;
      for (const [r, indices] of [
        [part.icons, v.icons],
        [part.labels, v.labels],
      ] as const) {
        if (!r) continue;
        r.visibleCount = indices ? indices.length : null;
        if (!indices || indices.length === 0) continue;
        gl.bindVertexArray(r.visibleVao);
        gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, indices, gl.STREAM_DRAW);
        gl.bindVertexArray(null);
      }
    }
    this.onScreen = { quads, area };
  }

  /** The layer's marker table into its texture, which grows when it does not fit. */
  private uploadTable(gl: WebGL2RenderingContext, quads: MarkerQuads, old: Table | null): Table | null {
    const n = quads.markers;
    if (n === 0) {
      if (old) gl.deleteTexture(old.texture);
      return null;
    }
    const rows = Math.ceil(n / TABLE_PER_ROW);
    let table = old;
    gl.activeTexture(gl.TEXTURE3);
    if (!table || table.rows < rows) {
      if (old) gl.deleteTexture(old.texture);
      table = { texture: gl.createTexture()!, rows: ceilPow2(rows) };
      gl.bindTexture(gl.TEXTURE_2D, table.texture);
      gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA32F, TABLE_PER_ROW * 2, table.rows);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    } else gl.bindTexture(gl.TEXTURE_2D, table.texture);
    for (let row = 0; row < rows; row++) this.tableRow(gl, quads, row);
    return table;
  }

  /** One row of a table, its texture bound. */
  private tableRow(gl: WebGL2RenderingContext, quads: MarkerQuads, row: number): void {
    const first = row * TABLE_PER_ROW;
    const count = Math.min(TABLE_PER_ROW, quads.markers - first);
    if (count <= 0) return;
    const data = quads.table.subarray(first * TABLE_FLOATS, (first + count) * TABLE_FLOATS);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, row, count * 2, 1, gl.RGBA, gl.FLOAT, data);
  }

  /** What changed in a layer's quads since they were uploaded: table rows and quads rewritten. */
  private uploadChanges(gl: WebGL2RenderingContext, part: Part): void {
    const changes = part.quads.changes;
    if (!changes) return;
    if (part.table) {
      gl.activeTexture(gl.TEXTURE3);
      gl.bindTexture(gl.TEXTURE_2D, part.table.texture);
      for (const row of changes.rows) this.tableRow(gl, part.quads, row);
    }
    for (const [r, ranges] of [
      [part.icons, changes.icons],
      [part.labels, changes.labels],
    ] as const) {
      if (!r || ranges.length === 0) continue;
      gl.activeTexture(gl.TEXTURE1);
      gl.bindTexture(gl.TEXTURE_2D, r.texture);
      const words = new Uint32Array(r.list.data);
      for (let k = 0; k < ranges.length; k += 2) {
        // Split at the rows of the records texture.
        for (let q = ranges[k]; q < ranges[k + 1];) {
          const end = Math.min(ranges[k + 1], (Math.floor(q / RECORDS_PER_ROW) + 1) * RECORDS_PER_ROW);
          gl.texSubImage2D(
            gl.TEXTURE_2D,
            0,
            (q % RECORDS_PER_ROW) * RECORD_TEXELS,
            Math.floor(q / RECORDS_PER_ROW),
            (end - q) * RECORD_TEXELS,
            1,
            gl.RGBA_INTEGER,
            gl.UNSIGNED_INT,
            words.subarray(q * WORDS, end * WORDS),
          );
          q = end;
        }
      }
    }
  }

  /** The list's records into its texture, which grows when they do not fit. */
  private upload(gl: WebGL2RenderingContext, list: QuadList, old: Records | null): Records | null {
    if (list.count === 0) {
      if (old) this.release(old);
      return null;
    }
    const rows = Math.ceil(list.count / RECORDS_PER_ROW);
    const width = RECORDS_PER_ROW * RECORD_TEXELS;
    let records = old;
    gl.activeTexture(gl.TEXTURE1);
    if (!records || records.rows < rows) {
      const capacity = ceilPow2(rows);
      if (capacity > (gl.getParameter(gl.MAX_TEXTURE_SIZE) as number))
        throw new Error(`too many markers for one layer: ${list.count} quads`);
      if (old) this.release(old);
      records = {
        texture: gl.createTexture()!,
        rows: capacity,
        list,
        cores: gl.createBuffer()!,
        coresVao: gl.createVertexArray()!,
        visible: gl.createBuffer()!,
        visibleVao: gl.createVertexArray()!,
        visibleCount: null,
      };
      gl.bindVertexArray(records.coresVao);
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, records.cores);
      gl.bindVertexArray(records.visibleVao);
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, records.visible);
      gl.bindVertexArray(null);
      gl.bindTexture(gl.TEXTURE_2D, records.texture);
      gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA32UI, width, capacity);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    } else gl.bindTexture(gl.TEXTURE_2D, records.texture);
    records.list = list;
    records.visibleCount = null;
    const full = Math.floor(list.count / RECORDS_PER_ROW);
    const rest = list.count - full * RECORDS_PER_ROW;
    const words = new Uint32Array(list.data, 0, list.count * WORDS);
    if (full > 0)
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, width, full, gl.RGBA_INTEGER, gl.UNSIGNED_INT, words);
    if (rest > 0)
      gl.texSubImage2D(
        gl.TEXTURE_2D,
        0,
        0,
        full,
        rest * RECORD_TEXELS,
        1,
        gl.RGBA_INTEGER,
        gl.UNSIGNED_INT,
        words.subarray(full * RECORDS_PER_ROW * WORDS),
      );
    gl.bindVertexArray(records.coresVao);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, indicesOf(list.cores), gl.DYNAMIC_DRAW);
    gl.bindVertexArray(null);
    this.growIndices(gl, list.count);
    return records;
  }

  private release(r: Records): void {
    const gl = this.gl!;
    gl.deleteTexture(r.texture);
    gl.deleteBuffer(r.cores);
    gl.deleteVertexArray(r.coresVao);
    gl.deleteBuffer(r.visible);
    gl.deleteVertexArray(r.visibleVao);
  }

  private growIndices(gl: WebGL2RenderingContext, count: number): void {
    if (count <= this.indexQuads) return;
    const quads = Math.max(1024, ceilPow2(count));
    gl.bindVertexArray(this.vao);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, quadIndices(quads), gl.STATIC_DRAW);
    gl.bindVertexArray(null);
    this.indexQuads = quads;
  }

  /** Every list in drawing order: all icons, then all labels, each in the layers' order. */
  private lists(): (Records & { table: Table | null })[] {
    const out: (Records & { table: Table | null })[] = [];
    for (const kind of ['icons', 'labels'] as const)
      for (const layer of this.order) {
        const part = this.drawn.get(layer);
        const r = part?.[kind];
        if (r) out.push(Object.assign(r, { table: part.table }));
      }
    return out;
  }

  /** Sets the list's own uniforms and texture: the matrix at its origin, its place in the order. */
  private useList(
    gl: WebGL2RenderingContext,
    p: Program,
    m: ArrayLike<number>,
    r: Records & { table: Table | null },
    first: number,
  ): void {
    // The matrix moved to the quads' origin in double precision, so float32 keeps the detail.
    const [ox, oy] = r.list.origin;
    for (let i = 0; i < 16; i++) this.matrix[i] = m[i];
    for (let row = 0; row < 4; row++) this.matrix[12 + row] = m[row] * ox + m[4 + row] * oy + m[12 + row];
    gl.uniformMatrix4fv(p.uniforms.u_matrix, false, this.matrix);
    gl.uniform1f(p.uniforms.u_first, first);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, r.texture);
    gl.activeTexture(gl.TEXTURE3);
    gl.bindTexture(gl.TEXTURE_2D, r.table?.texture ?? null);
  }

  /** The cover for this drawing buffer, made when the buffer's size changes. */
  private coverFor(gl: WebGL2RenderingContext): Cover | null {
    const w = gl.drawingBufferWidth;
    const h = gl.drawingBufferHeight;
    if (this.cover && this.cover.forWidth === w && this.cover.forHeight === h) return this.cover;
    this.releaseCover();
    const width = ceilPow2(Math.ceil(w / CELL));
    const height = ceilPow2(Math.ceil(h / CELL));
    const levels = Math.log2(Math.max(width, height)) + 1;
    const texture = gl.createTexture()!;
    gl.activeTexture(gl.TEXTURE2);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texStorage2D(gl.TEXTURE_2D, levels, gl.DEPTH_COMPONENT32F, width, height);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST_MIPMAP_NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    const framebuffers: WebGLFramebuffer[] = [];
    let complete = true;
    for (let level = 0; level < levels; level++) {
      const fb = gl.createFramebuffer()!;
      gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.DEPTH_ATTACHMENT, gl.TEXTURE_2D, texture, level);
      complete &&= gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
      framebuffers.push(fb);
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    this.cover = { texture, framebuffers, width, height, forWidth: w, forHeight: h };
    if (!complete) {
      console.warn('the marker layer cannot draw its cover here; every marker on the screen is drawn');
      this.releaseCover();
      this.noCover = true;
    }
    return this.cover;
  }

  private releaseCover(): void {
    const gl = this.gl;
    if (!gl || !this.cover) return;
    gl.deleteTexture(this.cover.texture);
    for (const fb of this.cover.framebuffers) gl.deleteFramebuffer(fb);
    this.cover = null;
  }

  /**
   * Marks each cover cell with the depth of the nearest (latest) opaque part covering it
   * entirely, then builds each level from the one below: a cell holds the farthest of its four.
   * The library sets all of its state again after this.
   */
  private drawCover(
    gl: WebGL2RenderingContext,
    options: CustomRenderMethodInput,
    lists: (Records & { table: Table | null })[],
    total: number,
  ): void {
    const cover = this.coverFor(gl);
    if (!cover) return;
    const { cores, reduce } = this.programs!;
    const levels = cover.framebuffers.length;
    gl.bindFramebuffer(gl.FRAMEBUFFER, cover.framebuffers[0]);
    gl.viewport(0, 0, cover.width, cover.height);
    gl.disable(gl.BLEND);
    gl.disable(gl.STENCIL_TEST);
    gl.disable(gl.CULL_FACE);
    gl.disable(gl.SCISSOR_TEST);
    gl.enable(gl.DEPTH_TEST);
    gl.depthMask(true);
    gl.depthRange(0, 1);
    gl.clearDepth(1);
    gl.clear(gl.DEPTH_BUFFER_BIT);
    gl.depthFunc(gl.LESS);
    gl.useProgram(cores.program);
    gl.uniform1i(cores.uniforms.u_records, 1);
    gl.uniform1i(cores.uniforms.u_table, 3);
    gl.uniform1f(cores.uniforms.u_now, this.now());
    gl.uniform2f(cores.uniforms.u_viewport, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.uniform1f(cores.uniforms.u_total, total);
    gl.uniform1f(cores.uniforms.u_cell, CELL);
    gl.uniform2f(cores.uniforms.u_cover_size, cover.width, cover.height);
    const m = options.defaultProjectionData.mainMatrix;
    let first = 0;
    for (const r of lists) {
      this.useList(gl, cores, m, r, first);
      gl.bindVertexArray(r.coresVao);
      gl.drawElements(gl.TRIANGLES, r.list.cores.length * 6, gl.UNSIGNED_INT, 0);
      first += r.list.count;
    }
    gl.bindVertexArray(this.vao);
    gl.useProgram(reduce.program);
    gl.uniform1i(reduce.uniforms.u_cover, 2);
    gl.activeTexture(gl.TEXTURE2);
    gl.bindTexture(gl.TEXTURE_2D, cover.texture);
    gl.depthFunc(gl.ALWAYS);
    for (let level = 1; level < levels; level++) {
      // Read from the level below alone, so the level written is not also read.
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_BASE_LEVEL, level - 1);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAX_LEVEL, level - 1);
      gl.bindFramebuffer(gl.FRAMEBUFFER, cover.framebuffers[level]);
      gl.viewport(0, 0, Math.max(1, cover.width >> level), Math.max(1, cover.height >> level));
      // Cleared first: a level a device would not draw then tells of nothing covered.
      gl.clear(gl.DEPTH_BUFFER_BIT);
      gl.drawArrays(gl.TRIANGLES, 0, 3);
    }
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_BASE_LEVEL, 0);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAX_LEVEL, levels - 1);
    gl.bindVertexArray(null);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.disable(gl.DEPTH_TEST);
    this.coverLevels = levels;
  }

  render(context: WebGLRenderingContext | WebGL2RenderingContext, options: CustomRenderMethodInput): void {
    const gl = context as WebGL2RenderingContext;
    if (!this.programs || this.drawn.size === 0 || !this.ready(gl)) return;
    const { draw } = this.programs;
    const lists = this.lists();
    if (lists.length === 0) return;
    gl.useProgram(draw.program);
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
    const total = lists.reduce((n, r) => n + r.list.count, 0);
    const u = draw.uniforms;
    gl.uniform1i(u.u_atlas, 0);
    gl.uniform1i(u.u_records, 1);
    gl.uniform1i(u.u_cover, 2);
    gl.uniform1i(u.u_table, 3);
    const now = this.now();
    gl.uniform1f(u.u_now, now);
    gl.uniform1i(u.u_levels, this.coverLevels);
    // Unit 2 holds the cover, or nothing: never a texture of another kind than the shader reads.
    gl.activeTexture(gl.TEXTURE2);
    gl.bindTexture(gl.TEXTURE_2D, this.coverLevels > 0 ? (this.cover?.texture ?? null) : null);
    gl.uniform1f(u.u_cell, CELL);
    gl.uniform1f(u.u_total, total);
    gl.uniform2f(u.u_viewport, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.uniform2f(u.u_atlas_size, this.atlas.canvas.width, this.atlas.canvas.height);
    gl.disable(gl.STENCIL_TEST);
    gl.disable(gl.CULL_FACE);
    gl.bindVertexArray(this.vao);
    if (this.coverLevels > 0) this.coverDepth(gl);
    else gl.disable(gl.DEPTH_TEST);
    gl.useProgram(draw.program);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    // Mercator (0..1) to clip space, in double precision.
    const m = options.defaultProjectionData.mainMatrix;
    let first = 0;
    for (const r of lists) {
      const count = r.visibleCount ?? r.list.count * 6;
      if (count > 0) {
        this.useList(gl, draw, m, r, first);
        gl.bindVertexArray(r.visibleCount === null ? this.vao : r.visibleVao);
        gl.drawElements(gl.TRIANGLES, count, gl.UNSIGNED_INT, 0);
      }
      first += r.list.count;
    }
    gl.bindVertexArray(null);
    if (this.gliding(now)) this.nextGlideFrame(now);
  }

  /**
   * The cover's first level into the depth buffer (the library clears it at every frame, and
   * nothing is drawn after the markers), then the depth test set for the drawing: a pixel is
   * shaded only where no later opaque part hides it, the rest rejected before its shading.
   */
  private coverDepth(gl: WebGL2RenderingContext): void {
    const { depth } = this.programs!;
    gl.useProgram(depth.program);
    gl.uniform1i(depth.uniforms.u_cover, 2);
    gl.uniform1f(depth.uniforms.u_cell, CELL);
    gl.disable(gl.BLEND);
    gl.colorMask(false, false, false, false);
    gl.enable(gl.DEPTH_TEST);
    gl.depthRange(0, 1);
    gl.depthFunc(gl.ALWAYS);
    gl.depthMask(true);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    gl.colorMask(true, true, true, true);
    gl.depthMask(false);
    gl.depthFunc(gl.LEQUAL);
  }

  /**
   * Gliding markers move on until the last of them has arrived: at every frame while the
   * fastest moves half a device pixel a frame or more, else once it will have moved that far
   * (a vehicle gliding over a refresh interval at street level moves a few pixels a second).
   */
  private nextGlideFrame(now: number): void {
    const map = this.map;
    if (!map || this.glideTimer) return;
    let speed = 0;
    for (const part of this.drawn.values())
      if (part.quads.glideUntil > now) speed = Math.max(speed, part.quads.glideSpeed);
    const pixelsPerMs = speed * 512 * 2 ** map.getZoom() * map.getPixelRatio();
    const wait = pixelsPerMs > 0 ? 0.5 / pixelsPerMs - FRAME_MS : 0;
    if (wait < 1) {
      map.triggerRepaint();
      return;
    }
    this.glideTimer = setTimeout(
      () => {
        this.glideTimer = 0;
        this.map?.triggerRepaint();
      },
      Math.min(wait, MAX_GLIDE_WAIT_MS),
    );
  }

  onRemove(): void {
    clearTimeout(this.glideTimer);
    this.glideTimer = 0;
    const gl = this.gl;
    if (!gl) return;
    for (const d of this.drawn.values()) {
      for (const r of [d.icons, d.labels]) if (r) this.release(r);
      if (d.table) gl.deleteTexture(d.table.texture);
    }
    this.drawn.clear();
    this.waiting.clear();
    this.releaseCover();
    for (const p of Object.values(this.programs ?? {})) {
      gl.deleteProgram(p.program);
      for (const shader of p.shaders) gl.deleteShader(shader);
    }
    this.programs = null;
    this.map = null;
    if (this.texture) gl.deleteTexture(this.texture);
    if (this.indices) gl.deleteBuffer(this.indices);
    if (this.vao) gl.deleteVertexArray(this.vao);
    this.texture = null;
    this.indices = null;
    this.vao = null;
    this.gl = null;
  }
}
