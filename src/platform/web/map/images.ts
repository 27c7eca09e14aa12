// Pictures the map draws itself: the path's direction arrow.

export const ARROW_IMAGE = 'zv-arrow';

let scratch: CanvasRenderingContext2D | null = null;

/**
 * The context is shared between calls, so a caller must read its pixels out before the next call
 * clears them.
 */
function context(width: number, height: number): CanvasRenderingContext2D {
  if (!scratch) {
    const canvas = document.createElement('canvas');
    scratch = canvas.getContext('2d', { willReadFrequently: true });
    if (!scratch) throw new Error('canvas 2d is not available');
  }
  const canvas = scratch.canvas;
  if (canvas.width < width) canvas.width = Math.max(width, canvas.width * 2);
  if (canvas.height < height) canvas.height = Math.max(height, canvas.height * 2);
  // A canvas that was not resized keeps the last caller's scale; without this reset, a second
  // arrow at dpr 2 would be drawn at 4.
  scratch.setTransform(1, 0, 0, 1, 0, 0);
  scratch.clearRect(0, 0, width, height);
  return scratch;
}

/** A white chevron pointing along the line (to the right in the picture). */
export function arrowImage(dpr: number): ImageData {
  const size = 12;
  // Rounded up so a fractional dpr cuts nothing off: 12 * 1.3 = 15.6 gives 16 pixels.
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
  // Reads only the px square, since the shared canvas may be larger.
  return ctx.getImageData(0, 0, px, px);
}
