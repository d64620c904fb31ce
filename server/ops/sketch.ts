// A small raster sketchpad for the demo pictures: filled shapes, see-through paint and linear
// gradients, drawn at a few times the size and shrunk, so that every edge comes out smooth.
import { encodePng } from '../domain/png.js';

export type Rgb = readonly [number, number, number];
/** One colour, or a colour for each point of the picture. */
export type Paint = Rgb | ((x: number, y: number) => Rgb);
export type Point = readonly [number, number];

/** A colour running from `from` at (x0, y0) to `to` at (x1, y1), constant beyond both ends. */
export function linear(from: Rgb, to: Rgb, [x0, y0]: Point, [x1, y1]: Point): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / length));
    return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t, from[2] + (to[2] - from[2]) * t];
  };
}

/** `colour` made lighter (amount > 0, towards white) or darker (amount < 0, towards black). */
export function shade([r, g, b]: Rgb, amount: number): Rgb {
  const to = amount > 0 ? 255 : 0;
  const t = Math.abs(amount);
  return [r + (to - r) * t, g + (to - g) * t, b + (to - b) * t];
}

export class Sketch {
  private readonly w: number;
  private readonly h: number;
  private readonly pixels: Float32Array;

  /** `detail` samples each way per pixel of the picture. */
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly detail = 3,
  ) {
    this.w = width * detail;
    this.h = height * detail;
    this.pixels = new Float32Array(this.w * this.h * 3).fill(255);
  }

  /** Paints the points of the box (x, y, width, height) for which `inside` holds. */
  shape(box: readonly [number, number, number, number], inside: (x: number, y: number) => boolean, paint: Paint, alpha = 1): this {
    const d = this.detail;
    const x0 = Math.max(0, Math.floor(box[0] * d));
    const y0 = Math.max(0, Math.floor(box[1] * d));
    const x1 = Math.min(this.w, Math.ceil((box[0] + box[2]) * d));
    const y1 = Math.min(this.h, Math.ceil((box[1] + box[3]) * d));
    for (let sy = y0; sy < y1; sy++) {
      const y = (sy + 0.5) / d;
      for (let sx = x0; sx < x1; sx++) {
        const x = (sx + 0.5) / d;
        if (!inside(x, y)) continue;
        const c = typeof paint === 'function' ? paint(x, y) : paint;
        const at = (sy * this.w + sx) * 3;
        for (let k = 0; k < 3; k++) this.pixels[at + k] += (c[k] - this.pixels[at + k]) * alpha;
      }
    }
    return this;
  }

  fill(paint: Paint): this {
    return this.shape([0, 0, this.width, this.height], () => true, paint);
  }

  rect(x: number, y: number, w: number, h: number, paint: Paint, alpha = 1): this {
    return this.shape([x, y, w, h], () => true, paint, alpha);
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, paint: Paint, alpha = 1): this {
    return this.shape(
      [x, y, w, h],
      (px, py) => {
        const dx = Math.max(x + r - px, 0, px - (x + w - r));
        const dy = Math.max(y + r - py, 0, py - (y + h - r));
        return dx * dx + dy * dy <= r * r;
      },
      paint,
      alpha,
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, paint: Paint, alpha = 1): this {
    return this.shape([cx - rx, cy - ry, 2 * rx, 2 * ry], (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, paint, alpha);
  }

  circle(cx: number, cy: number, r: number, paint: Paint, alpha = 1): this {
    return this.ellipse(cx, cy, r, r, paint, alpha);
  }

  /** A closed polygon (even-odd rule). */
  polygon(points: readonly Point[], paint: Paint, alpha = 1): this {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    return this.shape(
      [left, top, Math.max(...xs) - left, Math.max(...ys) - top],
      (x, y) => {
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      },
      paint,
      alpha,
    );
  }

  /** The picture at its own size, each pixel the mean of its samples. */
  png(): Buffer {
    const d = this.detail;
    const rgb = new Uint8Array(this.width * this.height * 3);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        for (let k = 0; k < 3; k++) {
          let sum = 0;
          for (let sy = 0; sy < d; sy++) {
            for (let sx = 0; sx < d; sx++) sum += this.pixels[((y * d + sy) * this.w + x * d + sx) * 3 + k];
          }
          rgb[(y * this.width + x) * 3 + k] = Math.round(Math.min(255, Math.max(0, sum / (d * d))));
        }
      }
    }
    return encodePng(this.width, this.height, rgb);
  }
}
