// The marker layers drawn straight into the map's WebGL2 context: every icon, bubble and glyph
// of a layer is one instance of a single quad, so a fleet of any size is two draw calls and a
// zoom or a move costs one frame, with no layout or placement to redo. Icons of all layers are
// drawn first, then all labels, in the layers' order.
import type { CustomLayerInterface, CustomRenderMethodInput, Map as MapLibreMap } from 'maplibre-gl';
import type { CanvasAtlas } from './atlas';
import { QUAD_BYTES, type MarkerQuads, type QuadList } from './markerQuads';

const VERTEX = `#version 300 es
precision highp float;
uniform mat4 u_matrix;
uniform vec2 u_viewport;
uniform vec2 u_atlas_size;
layout(location = 0) in vec2 a_pos;
layout(location = 1) in vec4 a_box;
layout(location = 2) in vec4 a_tex;
layout(location = 3) in vec2 a_turn_kind;
layout(location = 4) in vec4 a_color;
out vec2 v_tex;
out vec2 v_local;
out vec2 v_size;
out float v_radius;
out vec4 v_color;
flat out int v_kind;
void main() {
  vec2 corner = vec2(float(gl_VertexID & 1), float(gl_VertexID >> 1));
  vec4 clip = u_matrix * vec4(a_pos, 0.0, 1.0);
  // The position on whole device pixels (y down), so glyphs sit on the pixel grid.
  vec2 at = floor((vec2(clip.x, -clip.y) / clip.w * 0.5 + 0.5) * u_viewport + 0.5);
  vec2 p = a_box.xy + corner * a_box.zw;
  float c = cos(a_turn_kind.x);
  float s = sin(a_turn_kind.x);
  p = vec2(c * p.x - s * p.y, s * p.x + c * p.y);
  vec2 screen = (at + p) / u_viewport * 2.0 - 1.0;
  gl_Position = vec4(screen.x, -screen.y, 0.0, 1.0);
  v_tex = mix(a_tex.xy, a_tex.zw, corner) / u_atlas_size;
  v_local = corner * a_box.zw;
  v_size = a_box.zw;
  v_radius = a_tex.x;
  v_color = vec4(a_color.rgb * a_color.a, a_color.a);
  v_kind = int(a_turn_kind.y + 0.5);
}`;

const FRAGMENT = `#version 300 es
precision mediump float;
uniform sampler2D u_atlas;
in vec2 v_tex;
in vec2 v_local;
in vec2 v_size;
in float v_radius;
in vec4 v_color;
flat in int v_kind;
out vec4 color;
void main() {
  if (v_kind == 0) {
    color = texture(u_atlas, v_tex);
  } else if (v_kind == 1) {
    color = v_color * texture(u_atlas, v_tex).a;
  } else {
    vec2 half_size = v_size * 0.5;
    float r = min(v_radius, min(half_size.x, half_size.y));
    vec2 q = abs(v_local - half_size) - (half_size - vec2(r));
    float d = length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - r;
    color = v_color * clamp(0.5 - d, 0.0, 1.0);
  }
}`;

interface Drawn {
  buffer: WebGLBuffer;
  vao: WebGLVertexArrayObject;
  list: QuadList;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return shader;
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
  private uniforms: Record<'matrix' | 'viewport' | 'atlasSize' | 'atlas', WebGLUniformLocation | null> = {
    matrix: null,
    viewport: null,
    atlasSize: null,
    atlas: null,
  };
  /** By layer, in drawing order: its icons and its labels. */
  private drawn = new Map<string, { icons: Drawn | null; labels: Drawn | null }>();
  private readonly matrix = new Float32Array(16);

  constructor(
    private readonly atlas: CanvasAtlas,
    private readonly order: readonly string[],
  ) {}

  private map: MapLibreMap | null = null;

  onAdd(map: MapLibreMap, context: WebGLRenderingContext | WebGL2RenderingContext): void {
    if (!('createVertexArray' in context)) throw new Error('the marker layer needs WebGL2');
    const gl = context;
    this.gl = gl;
    this.map = map;
    const program = gl.createProgram()!;
    this.shaders = [compile(gl, gl.VERTEX_SHADER, VERTEX), compile(gl, gl.FRAGMENT_SHADER, FRAGMENT)];
    for (const shader of this.shaders) gl.attachShader(program, shader);
    gl.linkProgram(program);
    this.program = program;
    this.linked = false;
    // Asking whether a program built waits until it has; where the device can build it in the
    // background, the layer draws from the first frame after it is ready instead.
    this.building = gl.getExtension('KHR_parallel_shader_compile');
    this.texture = gl.createTexture();
  }

  /** Whether the program can be used now; throws when it did not build. */
  private ready(gl: WebGL2RenderingContext, map: MapLibreMap | null): boolean {
    if (this.linked) return true;
    const program = this.program!;
    if (this.building && !gl.getProgramParameter(program, this.building.COMPLETION_STATUS_KHR)) {
      map?.triggerRepaint();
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

  /** Replaces one layer's quads; drawn at the next frame. */
  setQuads(layer: string, quads: MarkerQuads): void {
    const gl = this.gl;
    if (!gl) return;
    const old = this.drawn.get(layer);
    this.release(old?.icons ?? null);
    this.release(old?.labels ?? null);
    this.drawn.set(layer, { icons: this.upload(quads.icons), labels: this.upload(quads.labels) });
  }

  private upload(list: QuadList): Drawn | null {
    const gl = this.gl!;
    if (list.count === 0) return null;
    const buffer = gl.createBuffer()!;
    const vao = gl.createVertexArray()!;
    gl.bindVertexArray(vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, list.data, gl.STATIC_DRAW);
    const attribute = (loc: number, size: number, offset: number, type: number = gl.FLOAT, norm = false) => {
      gl.enableVertexAttribArray(loc);
      gl.vertexAttribPointer(loc, size, type, norm, QUAD_BYTES, offset);
      gl.vertexAttribDivisor(loc, 1);
    };
    attribute(0, 2, 0);
    attribute(1, 4, 8);
    attribute(2, 4, 24);
    attribute(3, 2, 40);
    attribute(4, 4, 48, gl.UNSIGNED_BYTE, true);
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
    if (!this.program || this.drawn.size === 0 || !this.ready(gl, this.map)) return;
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
        gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, d.list.count);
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
    if (this.program) gl.deleteProgram(this.program);
    for (const shader of this.shaders) gl.deleteShader(shader);
    this.shaders = [];
    this.map = null;
    if (this.texture) gl.deleteTexture(this.texture);
    this.program = null;
    this.texture = null;
    this.gl = null;
  }
}
