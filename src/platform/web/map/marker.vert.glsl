#version 300 es
// One corner of a marker quad: the quad's record is repeated for its four corners, whose order
// (0..3 as x + 2y) the vertex's index gives.
// Pass 0 marks the opaque core of each label bubble in the depth buffer, nearer for a later
// marker; pass 1 draws the colours, tested against those cores, so what a later label covers
// is never shaded (software WebGL is bound by the pixels it fills).
precision highp float;
uniform mat4 u_matrix;
uniform vec2 u_viewport;
uniform vec2 u_atlas_size;
uniform int u_pass;
/** Window depth of order 0 in this list, and the step between orders (0 for icons). */
uniform float u_depth_base;
uniform float u_depth_step;
in vec2 a_pos;
in float a_turn;
in float a_order;
in vec4 a_box;
in vec4 a_tex;
in vec4 a_color;
in float a_kind;
out vec2 v_tex;
out vec2 v_local;
out vec2 v_size;
out float v_radius;
out vec4 v_color;
flat out int v_kind;
void main() {
  int kind = int(a_kind + 0.5);
  vec4 box = a_box;
  if (u_pass == 0) {
    if (kind != 2) {
      // Outside the clip volume: nothing is drawn.
      gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
      return;
    }
    // Inside the rounded corners and the smoothed edge, the bubble hides what lies under it.
    float inset = a_tex.x + 1.0;
    box = vec4(box.xy + inset, max(box.zw - 2.0 * inset, 0.0));
  }
  vec2 corner = vec2(float(gl_VertexID & 1), float((gl_VertexID >> 1) & 1));
  vec4 clip = u_matrix * vec4(a_pos, 0.0, 1.0);
  // The position on whole device pixels (y down), so glyphs sit on the pixel grid.
  vec2 at = floor((vec2(clip.x, -clip.y) / clip.w * 0.5 + 0.5) * u_viewport + 0.5);
  vec2 p = box.xy + corner * box.zw;
  float c = cos(a_turn);
  float s = sin(a_turn);
  p = vec2(c * p.x - s * p.y, s * p.x + c * p.y);
  vec2 screen = (at + p) / u_viewport * 2.0 - 1.0;
  float depth = u_depth_base - a_order * u_depth_step;
  gl_Position = vec4(screen.x, -screen.y, depth * 2.0 - 1.0, 1.0);
  v_tex = mix(a_tex.xy, a_tex.zw, corner) / u_atlas_size;
  v_local = corner * box.zw;
  v_size = box.zw;
  v_radius = a_tex.x;
  v_color = vec4(a_color.rgb * a_color.a, a_color.a);
  v_kind = kind;
}
