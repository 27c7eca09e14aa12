// Pictures the map draws itself: the label bubbles (one per distinct text and colours) and the
// path's direction arrow.
import type { MapCallout } from '../../map';

export interface CalloutImage {
  image: ImageData;
  cssWidth: number;
  cssHeight: number;
  /** The same picture as an address, for the DOM marker. */
  readonly dataUrl: string;
}

export const ARROW_IMAGE = 'zv-arrow';
const FONT = `'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif`;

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

export function calloutKey(c: MapCallout): string {
  return `zv-callout|${c.color}|${c.bgColor}|${c.fontSize}|${c.borderRadius}|${c.padding}|${c.content}`;
}

/** The text on its background, rounded corners, inner spacing as given; `dpr` device pixels per CSS pixel. */
export function calloutImage(c: MapCallout, dpr: number): CalloutImage {
  const font = `${c.fontSize}px ${FONT}`;
  let ctx = context(1, 1);
  ctx.font = font;
  const textWidth = Math.ceil(ctx.measureText(c.content).width);
  const cssWidth = textWidth + 2 * c.padding;
  const cssHeight = Math.ceil(c.fontSize * 1.25) + 2 * c.padding;
  const w = Math.ceil(cssWidth * dpr);
  const h = Math.ceil(cssHeight * dpr);
  ctx = context(w, h);
  ctx.scale(dpr, dpr);
  ctx.fillStyle = c.bgColor;
  ctx.beginPath();
  ctx.roundRect(0, 0, cssWidth, cssHeight, c.borderRadius);
  ctx.fill();
  ctx.fillStyle = c.color;
  ctx.font = font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(c.content, cssWidth / 2, cssHeight / 2 + 0.5);
  const image = ctx.getImageData(0, 0, w, h);
  let url = '';
  return {
    image,
    cssWidth,
    cssHeight,
    get dataUrl() {
      if (!url) {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        canvas.getContext('2d')!.putImageData(image, 0, 0);
        url = canvas.toDataURL();
      }
      return url;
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
