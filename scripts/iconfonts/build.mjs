// Builds the two icon fonts of the title-bar buttons from their SVG font sources.
// Run: node scripts/iconfonts/build.mjs (the TTFs are committed under src/static/).
import svg2ttf from 'svg2ttf';
import { readFileSync, writeFileSync } from 'node:fs';

for (const [src, out] of [
  ['scripts/iconfonts/iconfont.svg', 'src/static/iconfont.ttf'],
  ['scripts/iconfonts/iconfont1.svg', 'src/static/iconfont1.ttf'],
]) {
  const ttf = svg2ttf(readFileSync(src, 'utf8'), { ts: 0 });
  writeFileSync(out, Buffer.from(ttf.buffer));
  console.log(out, ttf.buffer.length, 'bytes');
}
