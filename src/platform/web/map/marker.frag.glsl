#version 300 es
// A marker quad's pixels: a picture, a glyph tinted with the label's colour, or a rounded bubble.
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
}
