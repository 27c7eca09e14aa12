#version 300 es
// The cover's first level into the drawing's depth buffer, a cell's depth on each of its pixels,
// so the drawing's depth test passes over every pixel a later opaque part hides before shading.
precision highp float;
uniform highp sampler2D u_cover;
uniform float u_cell;
void main() {
  float d = texelFetch(u_cover, ivec2(gl_FragCoord.xy / u_cell), 0).r;
  // A cell that could not be read hides nothing.
  gl_FragDepth = d > 0.0 ? d : 1.0;
}
