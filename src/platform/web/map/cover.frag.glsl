#version 300 es
// The opaque parts' pass writes depth only.
precision mediump float;
void main() {}
