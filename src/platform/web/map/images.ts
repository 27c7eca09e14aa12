// Pictures the map draws itself: the label bubbles (one per background colour) and the path's
// direction arrow.

export const ARROW_IMAGE = 'zv-arrow';

let scratch: CanvasRenderingContext2D | null = null;

function context(width: number, height: number): CanvasRenderingContext2D {
  if (!scratch) {
    const canvas = document.createElement('canvas');
    scratch = canvas.getContext('2d', { willReadFrequently: true });
    if (!scratch) throw new Error('canvas 2d is not available');
  }
  const canvas = scratch.canvas;
  if (canvas.width < width) canvas.width = Math.max(width, canvas.width * 2);
  if (canvas.height < height) canvas.height = Math.max(height, canvas.height * 2);
  scratch.setTransform(1, 0, 0, 1, 0, 0);
  scratch.clearRect(0, 0, width, height);
  return scratch;
}

const BUBBLE = 'zv-bubble';

/** The picture id of a label background. */
export function bubbleKey(color: string, radius: number, padding: number): string {
  return `${BUBBLE}|${color}|${radius}|${padding}`;
}

export function parseBubbleKey(id: string): { color: string; radius: number; padding: number } | null {
  const [kind, color, radius, padding] = id.split('|');
  if (kind !== BUBBLE || !color) return null;
  return { color, radius: Number(radius) || 0, padding: Number(padding) || 0 };
}

/**
 * A rounded rectangle that the map stretches behind a label's text: the text fills its content
 * box, `padding` around it, the corners are kept.
 */
export function bubbleImage(
  color: string,
  radius: number,
  padding: number,
  dpr: number,
): {
  image: ImageData;
  options: {
    pixelRatio: number;
    stretchX: [number, number][];
    stretchY: [number, number][];
    content: [number, number, number, number];
  };
} {
  const r = Math.max(0, radius);
  const p = Math.max(0, padding);
  const edge = Math.max(r, p);
  const css = 2 * edge + 2;
  const px = Math.ceil(css * dpr);
  const ctx = context(px, px);
  ctx.scale(dpr, dpr);
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.roundRect(0, 0, css, css, r);
  ctx.fill();
  const lo = Math.floor(edge * dpr);
  const hi = px - lo;
  const inset = Math.floor(p * dpr);
  return {
    image: ctx.getImageData(0, 0, px, px),
    options: {
      pixelRatio: dpr,
      stretchX: [[lo, hi]],
      stretchY: [[lo, hi]],
      content: [inset, inset, px - inset, px - inset],
    },
  };
}

/** A white chevron pointing along the line (to the right in the picture). */
export function arrowImage(dpr: number): ImageData {
  const size = 12;
  const px = Math.ceil(size * dpr);
  const ctx = context(px, px);
  ctx.scale(dpr, dpr);
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(4, 2.5);
  ctx.lineTo(8, 6);
  ctx.lineTo(4, 9.5);
  ctx.stroke();
  return ctx.getImageData(0, 0, px, px);
}
