#version 300 es
// One corner of a marker quad: the quad's record is repeated for its four corners, whose order
// (0..3 as x + 2y) the vertex's index gives.
precision highp float;
uniform mat4 u_matrix;
uniform vec2 u_viewport;
uniform vec2 u_atlas_size;
in vec2 a_pos;
in float a_turn;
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
  vec2 corner = vec2(float(gl_VertexID & 1), float((gl_VertexID >> 1) & 1));
  vec4 clip = u_matrix * vec4(a_pos, 0.0, 1.0);
  // The position on whole device pixels (y down), so glyphs sit on the pixel grid.
  vec2 at = floor((vec2(clip.x, -clip.y) / clip.w * 0.5 + 0.5) * u_viewport + 0.5);
  vec2 p = a_box.xy + corner * a_box.zw;
  float c = cos(a_turn);
  float s = sin(a_turn);
  p = vec2(c * p.x - s * p.y, s * p.x + c * p.y);
  vec2 screen = (at + p) / u_viewport * 2.0 - 1.0;
  gl_Position = vec4(screen.x, -screen.y, 0.0, 1.0);
  v_tex = mix(a_tex.xy, a_tex.zw, corner) / u_atlas_size;
  v_local = corner * a_box.zw;
  v_size = a_box.zw;
  v_radius = a_tex.x;
  v_color = vec4(a_color.rgb * a_color.a, a_color.a);
  v_kind = int(a_kind + 0.5);
}
