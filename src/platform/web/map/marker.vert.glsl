#version 300 es
// One corner of a marker quad. Quads are records in the texture `u_records`, read by the code
// markerQuads.ts writes in place of the records line below; the vertex's index gives the quad
// and its corner (0..3 as x + 2y). The quad's marker gives its position and turn from the
// layer's table, slid between two of them over a glide. Built twice: with CORES, for the pass that marks the screen
// cells each quad's opaque part covers (a depth per quad, later quads nearer), and without, for
// the drawing, which leaves out every quad that later opaque parts cover entirely, and every
// quad off the screen, and draws of the others only the parts not so covered.
precision highp float;
precision highp int;
uniform highp usampler2D u_records;
// Per marker two texels: from and to position; from and to turn, the glide's start and length.
uniform highp sampler2D u_table;
// The layer's clock, ms, for glides.
uniform float u_now;
uniform mat4 u_matrix;
uniform vec2 u_viewport;
// The list's first quad in the frame's drawing order, and the frame's count of quads.
uniform float u_first;
uniform float u_total;
// Device pixels per side of a cover cell, and cells of the cover's first level.
uniform float u_cell;
uniform vec2 u_cover_size;
// The cover: per cell the depth of the farthest of the nearest opaque parts, a level per halving.
uniform highp sampler2D u_cover;
// Levels of the cover; none when nothing is known to be covered.
uniform int u_levels;
// The quad's position (device pixels, y down), turn (cosine, sine), box and atlas rectangle:
// each pixel is shaded from where it lies, so a quad drawn in part shades as drawn whole.
flat out vec2 v_at;
flat out vec2 v_turn;
flat out vec4 v_box;
flat out vec4 v_rect;
out float v_radius;
out vec4 v_color;
flat out int v_kind;

#pragma records

vec2 a_pos;
float a_turn;
bool a_hidden;

void readMarker() {
  ivec2 at = ivec2((a_marker % 512) * 2, a_marker / 512);
  vec4 p = texelFetch(u_table, at, 0);
  vec4 g = texelFetch(u_table, at + ivec2(1, 0), 0);
  a_hidden = g.w < 0.0;
  float span = a_hidden ? -g.w - 1.0 : g.w;
  float t = span > 0.0 ? clamp((u_now - g.z) / span, 0.0, 1.0) : 1.0;
  // A marker placed or arrived takes its entry exactly: mix() may land an ulp beside it.
  a_pos = t >= 1.0 ? p.zw : mix(p.xy, p.zw, t);
  a_turn = a_turns > 0.5 ? (t >= 1.0 ? g.y : mix(g.x, g.y, t)) : 0.0;
}

float depthOf(float seq) {
  return 1.0 - (seq + 1.0) / (u_total + 2.0);
}

// The position on whole device pixels (y down), so glyphs sit on the pixel grid.
vec2 anchor() {
  vec4 clip = u_matrix * vec4(a_pos, 0.0, 1.0);
  return floor((vec2(clip.x, -clip.y) / clip.w * 0.5 + 0.5) * u_viewport + 0.5);
}

vec2 turned(vec2 p, float c, float s) {
  return vec2(c * p.x - s * p.y, s * p.x + c * p.y);
}

const vec4 NOWHERE = vec4(2.0, 2.0, 2.0, 1.0);

#ifdef CORES
void main() {
  int quad = gl_VertexID >> 2;
  readRecord(quad);
  readMarker();
  vec2 corner = vec2(float(gl_VertexID & 1), float((gl_VertexID >> 1) & 1));
  float c = cos(a_turn);
  float s = sin(a_turn);
  // A cell counts when its centre lies in the core less half a cell's reach in the core's own
  // frame, so the whole cell lies in the core; a pixel more for rounding.
  float e = u_cell * 0.5 * (abs(c) + abs(s)) + 1.0;
  vec4 k = a_core + vec4(e, e, -e, -e);
  if (a_hidden || k.z <= k.x || k.w <= k.y) {
    gl_Position = NOWHERE;
    return;
  }
  vec2 px = anchor() + turned(mix(k.xy, k.zw, corner), c, s);
  vec2 cell = vec2(px.x, u_viewport.y - px.y) / u_cell;
  gl_Position = vec4(cell / u_cover_size * 2.0 - 1.0, depthOf(u_first + float(quad)) * 2.0 - 1.0, 1.0);
}
#else
// Opaque parts drawn after quad `seq` lie nearer than this.
float under(float seq) {
  return depthOf(seq) - 0.5 / (u_total + 2.0);
}

// Whether opaque parts drawn after quad `seq` cover all of the pixels lo..hi (y down).
bool covered(vec2 lo, vec2 hi, float seq) {
  if (u_levels == 0) return false;
  ivec2 c0 = ivec2(floor(vec2(lo.x, u_viewport.y - hi.y) / u_cell));
  ivec2 c1 = ivec2(ceil(vec2(hi.x, u_viewport.y - lo.y) / u_cell)) - 1;
  // The first level where the box spans at most two cells each way: four reads.
  int level = u_levels - 1;
  for (int i = 0; i < 16; i++) {
    if (i >= u_levels - 1) break;
    ivec2 span = (c1 >> i) - (c0 >> i);
    if (span.x <= 1 && span.y <= 1) {
      level = i;
      break;
    }
  }
  ivec2 a = c0 >> level;
  ivec2 b = c1 >> level;
  float d = max(
    max(texelFetch(u_cover, a, level).r, texelFetch(u_cover, ivec2(b.x, a.y), level).r),
    max(texelFetch(u_cover, ivec2(a.x, b.y), level).r, texelFetch(u_cover, b, level).r)
  );
  // Every depth written lies inside 0..1: a 0 is a cover that could not be read, which hides nothing.
  return d > 0.0 && d < under(seq);
}

// Whether the pixels lo..hi (y down, whole pixels) are off the screen or hidden by opaque parts
// drawn after quad `seq`.
bool hidden(vec2 lo, vec2 hi, float seq) {
  lo = max(lo, vec2(0.0));
  hi = min(hi, u_viewport);
  return hi.x <= lo.x || hi.y <= lo.y || covered(lo, hi, seq);
}

// Whether the part q0..q1 of a quad (device pixels from `at` before turning) is off the screen
// or hidden by opaque parts drawn after quad `seq`: a turned part by its bounds, a pixel wider
// for rounding.
bool part(vec2 at, vec2 q0, vec2 q1, float c, float s, bool upright, float seq) {
  if (upright) return hidden(at + q0, at + q1, seq);
  vec2 half_box = (q1 - q0) * 0.5;
  vec2 centre = at + turned(q0 + half_box, c, s);
  vec2 reach = vec2(abs(c) * half_box.x + abs(s) * half_box.y, abs(s) * half_box.x + abs(c) * half_box.y) + 1.0;
  return hidden(centre - reach, centre + reach, seq);
}

void main() {
  int quad = gl_VertexID >> 2;
  readRecord(quad);
  readMarker();
  if (a_hidden) {
    gl_Position = NOWHERE;
    return;
  }
  vec2 corner = vec2(float(gl_VertexID & 1), float((gl_VertexID >> 1) & 1));
  vec2 at = anchor();
  // An upright quad (a label) is exactly on whole pixels.
  bool upright = a_turns < 0.5;
  float c = upright ? 1.0 : cos(a_turn);
  float s = upright ? 0.0 : sin(a_turn);
  float seq = u_first + float(quad);
  vec2 p0 = a_box.xy;
  vec2 p1 = a_box.xy + a_box.zw;
  if (part(at, p0, p1, c, s, upright, seq)) {
    gl_Position = NOWHERE;
    return;
  }
  if (u_levels > 0) {
    // The quad loses the halves, then the quarters, that later opaque parts hide: under a pile
    // of plates most peek out along one side, and every pixel of a quad costs, shaded or not.
    for (int i = 0; i < 2; i++) {
      vec2 m = (p0 + p1) * 0.5;
      if (upright) m = floor(m);
      if (part(at, vec2(p0.x, m.y), p1, c, s, upright, seq)) p1.y = m.y;
      else if (part(at, p0, vec2(p1.x, m.y), c, s, upright, seq)) p0.y = m.y;
      if (part(at, vec2(m.x, p0.y), p1, c, s, upright, seq)) p1.x = m.x;
      else if (part(at, p0, vec2(m.x, p1.y), c, s, upright, seq)) p0.x = m.x;
    }
  }
  vec2 screen = (at + turned(mix(p0, p1, corner), c, s)) / u_viewport * 2.0 - 1.0;
  // At that depth the drawing's depth test, holding the cover's first level, leaves out the
  // pixels that later opaque parts hide.
  gl_Position = vec4(screen.x, -screen.y, under(seq) * 2.0 - 1.0, 1.0);
  v_at = at;
  v_turn = vec2(c, s);
  v_box = a_box;
  v_rect = a_tex;
  v_radius = a_tex.x;
  v_color = vec4(a_color.rgb * a_color.a, a_color.a);
  v_kind = int(a_kind + 0.5);
}
#endif
