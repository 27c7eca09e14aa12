#version 300 es
// A marker quad's pixels: a picture, a glyph tinted with the label's colour, or a rounded bubble.
// Each is shaded from where the pixel lies in its quad, so a quad drawn in part (the rest
// hidden) shades every pixel it draws as it would drawn whole.
precision mediump float;
uniform sampler2D u_atlas;
uniform highp vec2 u_viewport;
uniform highp vec2 u_atlas_size;
flat in highp vec2 v_at;
flat in highp vec2 v_turn;
flat in highp vec4 v_box;
// The atlas rectangle (left, top, right, bottom), texels; a bubble's corner radius first.
flat in highp vec4 v_rect;
in float v_radius;
in vec4 v_color;
flat in int v_kind;
out vec4 color;
void main() {
  highp vec2 p = vec2(gl_FragCoord.x, u_viewport.y - gl_FragCoord.y) - v_at;
  // Turned back into the quad's own frame.
  highp vec2 local = vec2(v_turn.x * p.x + v_turn.y * p.y, v_turn.x * p.y - v_turn.y * p.x) - v_box.xy;
  if (v_kind < 2) {
    highp vec2 tex = (v_rect.xy + local * (v_rect.zw - v_rect.xy) / v_box.zw) / u_atlas_size;
    color = v_kind == 0 ? texture(u_atlas, tex) : v_color * texture(u_atlas, tex).a;
  } else {
    vec2 half_size = v_box.zw * 0.5;
    float r = min(v_radius, min(half_size.x, half_size.y));
    vec2 q = abs(local - half_size) - (half_size - vec2(r));
    float d = length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - r;
    color = v_color * clamp(0.5 - d, 0.0, 1.0);
  }
}
