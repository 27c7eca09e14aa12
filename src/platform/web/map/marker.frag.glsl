#version 300 es
// A marker quad's pixels: a picture, a glyph tinted with the label's colour, or a rounded bubble.
precision mediump float;
uniform sampler2D u_atlas;
uniform highp vec2 u_viewport;
in vec2 v_tex;
flat in vec2 v_size;
flat in highp vec2 v_origin;
// The atlas rectangle (left, top, right, bottom), texels.
flat in highp vec4 v_rect;
uniform highp vec2 u_atlas_size;
in float v_radius;
in vec4 v_color;
flat in int v_kind;
out vec4 color;
void main() {
  if (v_kind == 0) {
    color = texture(u_atlas, v_tex);
    return;
  }
  // Labels are shaded from the pixel's own place, so a quad drawn in part shades each of its
  // pixels as it would drawn whole.
  highp vec2 local = vec2(gl_FragCoord.x, u_viewport.y - gl_FragCoord.y) - v_origin;
  if (v_kind == 1) {
    highp vec2 tex = (v_rect.xy + local * (v_rect.zw - v_rect.xy) / v_size) / u_atlas_size;
    color = v_color * texture(u_atlas, tex).a;
  } else {
    vec2 half_size = v_size * 0.5;
    float r = min(v_radius, min(half_size.x, half_size.y));
    vec2 q = abs(local - half_size) - (half_size - vec2(r));
    float d = length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - r;
    color = v_color * clamp(0.5 - d, 0.0, 1.0);
  }
}
