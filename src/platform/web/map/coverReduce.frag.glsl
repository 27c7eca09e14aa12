#version 300 es
// A cover level from the one below: each cell the farthest of its four.
precision highp float;
uniform highp sampler2D u_cover;
void main() {
  ivec2 p = ivec2(gl_FragCoord.xy) * 2;
  float a = texelFetch(u_cover, p, 0).r;
  float b = texelFetch(u_cover, p + ivec2(1, 0), 0).r;
  float c = texelFetch(u_cover, p + ivec2(0, 1), 0).r;
  float d = texelFetch(u_cover, p + ivec2(1, 1), 0).r;
  gl_FragDepth = max(max(a, b), max(c, d));
}
