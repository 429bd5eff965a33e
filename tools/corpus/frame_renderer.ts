import { FixedRandom } from './fixed_random.ts';
import type { SymbolMatrix } from './symbol_matrix.ts';

export const FRAME_WIDTH = 1280;
export const FRAME_HEIGHT = 720;
// About a 60° horizontal field of view, a phone's main camera.
const FOCAL = 1100;

export type Light = 'normal' | 'dim' | 'glare';

/** How one symbol sits in front of the camera. */
export interface Pose {
  /** Pixels per module with the symbol square to the camera: how near it is held. */
  readonly moduleSize: number;
  /** Turn in its own plane, in degrees. */
  readonly rotation: number;
  /** Lean away from the camera, in degrees, about an axis in the symbol's plane. */
  readonly tilt: number;
  /** Direction of that axis in the symbol's plane, in degrees (0: the lean shortens the bars' width). */
  readonly tiltAxis: number;
  /** Where its centre is, in pixels from the frame's centre. */
  readonly offsetX: number;
  readonly offsetY: number;
}

/** What the camera adds: defocus, light, sensor noise. */
export interface Optics {
  /** Radius of the defocus disc in pixels (0: sharp). */
  readonly blur: number;
  readonly light: Light;
}

/** One camera frame, luminance only: the decoders read nothing else. */
export interface GrayFrame {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8ClampedArray;
}

const INK = 0.09;
const PAPER = 0.9;
// The white label around the symbol, in modules beyond its quiet zones.
const MARGIN = 3;

type Matrix3 = readonly [number, number, number, number, number, number, number, number, number];

/** Renders one frame: a cover, the label with its symbol in perspective, then the camera's faults. */
export function renderFrame(
  symbol: SymbolMatrix,
  pose: Pose,
  optics: Optics,
  draw: number,
): GrayFrame {
  const rng = new FixedRandom(draw);
  const w = FRAME_WIDTH;
  const h = FRAME_HEIGHT;
  const light = new Float32Array(w * h);
  paintCover(light, w, h, rng);
  const toPlane = invert(homography(pose));
  paintLabel(light, w, h, symbol, toPlane, projectedBox(symbol, pose, w, h));
  if (optics.light === 'glare') paintGlare(light, w, h, symbol, pose, rng);
  if (optics.blur > 0) gaussianBlur(light, w, h, optics.blur / 2);
  return expose(light, w, h, optics.light, rng);
}

function paintCover(light: Float32Array, w: number, h: number, rng: FixedRandom): void {
  const base = rng.between(0.35, 0.65);
  const gx = rng.between(-0.15, 0.15) / w;
  const gy = rng.between(-0.15, 0.15) / h;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) light[y * w + x] = base + gx * x + gy * y;
  }
  // A cover's title and pictures: a few bold blocks, some of them dark like ink.
  for (let i = 0; i < 6; i++) {
    const bw = rng.between(60, 400);
    const bh = rng.between(20, 120);
    const bx = rng.between(0, w - bw);
    const by = rng.between(0, h - bh);
    const value = rng.between(0.05, 0.95);
    for (let y = Math.floor(by); y < by + bh; y++) {
      light.fill(value, y * w + Math.floor(bx), y * w + Math.floor(bx + bw));
    }
  }
}

/** Plane (modules, from the symbol's centre) → frame pixels, for a pinhole camera. */
function homography(pose: Pose): Matrix3 {
  const rad = Math.PI / 180;
  const depth = FOCAL / pose.moduleSize;
  // Lean about the axis (a, b, 0) by the tilt, then turn in the image plane.
  const a = Math.cos(pose.tiltAxis * rad);
  const b = Math.sin(pose.tiltAxis * rad);
  const c = Math.cos(pose.tilt * rad);
  const s = Math.sin(pose.tilt * rad);
  const lean0 = [a * a * (1 - c) + c, a * b * (1 - c), b * s] as const;
  const lean1 = [a * b * (1 - c), b * b * (1 - c) + c, -a * s] as const;
  const lean2 = [-b * s, a * s, c] as const;
  const cr = Math.cos(pose.rotation * rad);
  const sr = Math.sin(pose.rotation * rad);
  // The turn acts on the first two rows only; the third column is not needed for a plane.
  const rows = [
    [cr * lean0[0] - sr * lean1[0], cr * lean0[1] - sr * lean1[1]],
    [sr * lean0[0] + cr * lean1[0], sr * lean0[1] + cr * lean1[1]],
    [lean2[0], lean2[1]],
  ] as const;
  const r = (i: 0 | 1 | 2, j: 0 | 1): number => rows[i][j];
  const tx = (pose.offsetX * depth) / FOCAL;
  const ty = (pose.offsetY * depth) / FOCAL;
  const cx = FRAME_WIDTH / 2;
  const cy = FRAME_HEIGHT / 2;
  // Columns r1, r2 and the centre, through the camera matrix.
  const col = (x: number, y: number, z: number): [number, number, number] => [
    FOCAL * x + cx * z,
    FOCAL * y + cy * z,
    z,
  ];
  const c1 = col(r(0, 0), r(1, 0), r(2, 0));
  const c2 = col(r(0, 1), r(1, 1), r(2, 1));
  const c3 = col(tx, ty, depth);
  return [c1[0], c2[0], c3[0], c1[1], c2[1], c3[1], c1[2], c2[2], c3[2]];
}

function invert(m: Matrix3): Matrix3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

function apply(m: Matrix3, x: number, y: number): [number, number] {
  const z = m[6] * x + m[7] * y + m[8];
  return [(m[0] * x + m[1] * y + m[2]) / z, (m[3] * x + m[4] * y + m[5]) / z];
}

interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

function projectedBox(symbol: SymbolMatrix, pose: Pose, w: number, h: number): Box {
  const m = homography(pose);
  const hw = symbol.width / 2 + MARGIN;
  const hh = symbol.height / 2 + MARGIN;
  const corners = [apply(m, -hw, -hh), apply(m, hw, -hh), apply(m, hw, hh), apply(m, -hw, hh)];
  const xs = corners.map((p) => p[0]);
  const ys = corners.map((p) => p[1]);
  return {
    x0: Math.max(0, Math.floor(Math.min(...xs))),
    y0: Math.max(0, Math.floor(Math.min(...ys))),
    x1: Math.min(w, Math.ceil(Math.max(...xs)) + 1),
    y1: Math.min(h, Math.ceil(Math.max(...ys)) + 1),
  };
}

// 3×3 samples per pixel: a far symbol's modules are barely wider than a pixel.
const SUB = 3;

function paintLabel(
  light: Float32Array,
  w: number,
  _h: number,
  symbol: SymbolMatrix,
  toPlane: Matrix3,
  box: Box,
): void {
  const hw = symbol.width / 2;
  const hh = symbol.height / 2;
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      let sum = 0;
      let onLabel = 0;
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const [u, v] = apply(toPlane, x + (sx + 0.5) / SUB, y + (sy + 0.5) / SUB);
          if (Math.abs(u) > hw + MARGIN || Math.abs(v) > hh + MARGIN) continue;
          onLabel++;
          const mx = Math.floor(u + hw);
          const my = Math.floor(v + hh);
          const inked =
            mx >= 0 &&
            my >= 0 &&
            mx < symbol.width &&
            my < symbol.height &&
            symbol.ink[my * symbol.width + mx] === 1;
          sum += inked ? INK : PAPER;
        }
      }
      if (onLabel === 0) continue;
      const i = y * w + x;
      const n = SUB * SUB;
      light[i] = (sum + (light[i] ?? 0) * (n - onLabel)) / n;
    }
  }
}

/** A ceiling light mirrored in a glossy cover: a bright patch over part of the symbol. */
function paintGlare(
  light: Float32Array,
  w: number,
  h: number,
  symbol: SymbolMatrix,
  pose: Pose,
  rng: FixedRandom,
): void {
  const m = homography(pose);
  const [cx, cy] = apply(
    m,
    rng.between(-0.35, 0.35) * symbol.width,
    rng.between(-0.35, 0.35) * symbol.height,
  );
  const radius = 0.12 * symbol.width * pose.moduleSize;
  const ry = radius * rng.between(0.6, 1.4);
  const strength = rng.between(0.6, 1.0);
  const x0 = Math.max(0, Math.floor(cx - 3 * radius));
  const x1 = Math.min(w, Math.ceil(cx + 3 * radius));
  const y0 = Math.max(0, Math.floor(cy - 3 * ry));
  const y1 = Math.min(h, Math.ceil(cy + 3 * ry));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const d = ((x - cx) / radius) ** 2 + ((y - cy) / ry) ** 2;
      const i = y * w + x;
      light[i] = (light[i] ?? 0) + strength * Math.exp(-d / 2);
    }
  }
}

/** A defocus disc of radius r spreads light with a standard deviation of r / 2 each way. */
function gaussianBlur(light: Float32Array, w: number, h: number, sigma: number): void {
  const reach = Math.ceil(3 * sigma);
  const kernel = new Float32Array(2 * reach + 1);
  let total = 0;
  for (let k = -reach; k <= reach; k++) {
    const v = Math.exp(-(k * k) / (2 * sigma * sigma));
    kernel[k + reach] = v;
    total += v;
  }
  for (let k = 0; k < kernel.length; k++) kernel[k] = (kernel[k] ?? 0) / total;
  const line = new Float32Array(Math.max(w, h));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) line[x] = light[y * w + x] ?? 0;
    for (let x = 0; x < w; x++) {
      let v = 0;
      for (let k = -reach; k <= reach; k++) {
        const xx = Math.min(w - 1, Math.max(0, x + k));
        v += (kernel[k + reach] ?? 0) * (line[xx] ?? 0);
      }
      light[y * w + x] = v;
    }
  }
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) line[y] = light[y * w + x] ?? 0;
    for (let y = 0; y < h; y++) {
      let v = 0;
      for (let k = -reach; k <= reach; k++) {
        const yy = Math.min(h - 1, Math.max(0, y + k));
        v += (kernel[k + reach] ?? 0) * (line[yy] ?? 0);
      }
      light[y * w + x] = v;
    }
  }
}

/**
 * The sensor: shot noise grows with the light, read noise does not; in a dim corner the camera
 * raises its gain, which raises both.
 */
function expose(
  light: Float32Array,
  w: number,
  h: number,
  kind: Light,
  rng: FixedRandom,
): GrayFrame {
  const scene = kind === 'dim' ? 0.12 : 1;
  const gain = kind === 'dim' ? 3 : 1;
  const pixels = new Uint8ClampedArray(w * h);
  for (let i = 0; i < w * h; i++) {
    const electrons = (light[i] ?? 0) * scene * 255;
    const noise = Math.sqrt(4 + 0.4 * Math.max(0, electrons)) * rng.gaussian();
    pixels[i] = Math.round((electrons + noise) * gain);
  }
  return { width: w, height: h, pixels };
}

/** The frame as a canvas takes it, with a cover's warm tint. */
export function rgbaOf(frame: GrayFrame): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(frame.width * frame.height * 4);
  for (let i = 0; i < frame.pixels.length; i++) {
    const v = frame.pixels[i] ?? 0;
    out[4 * i] = v;
    out[4 * i + 1] = v * 0.97;
    out[4 * i + 2] = v * 0.9;
    out[4 * i + 3] = 255;
  }
  return out;
}
