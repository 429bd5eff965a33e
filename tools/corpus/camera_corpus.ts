import type { Light, Optics, Pose } from './frame_renderer.ts';
import { FixedRandom, drawOf } from './fixed_random.ts';
import type { CorpusSymbology } from './symbol_matrix.ts';

/** A code as printed, and what a correct read of it answers. */
export interface CorpusCode {
  readonly symbology: CorpusSymbology;
  /** The text bwip-js draws. */
  readonly printed: string;
  /** The text the scanner must answer. */
  readonly expected: string;
  readonly mode: 'barcode' | 'qrcode';
  readonly name: string;
}

/** One scene: a code held in front of the camera; `frames` draws, one per camera frame. */
export interface CorpusScene {
  readonly code: CorpusCode;
  readonly pose: Pose;
  readonly optics: Optics;
  readonly tilt: number;
  readonly distance: Distance;
  /** A part of the code lies outside the scan window: nothing may be read from it. */
  readonly partial: boolean;
  readonly frames: readonly number[];
}

export type Distance = 'near' | 'mid' | 'far';

export const TILTS = [0, 30, 50] as const;
export const BLURS = [0, 1, 3, 6] as const;
export const LIGHTS: readonly Light[] = ['normal', 'dim', 'glare'];
export const DISTANCES: readonly Distance[] = ['near', 'mid', 'far'];

/** The corpus's draw: change it and every frame changes. */
export const CORPUS_DRAW = 20270103;

export const CORPUS_CODES: readonly CorpusCode[] = [
  {
    symbology: 'ean13',
    printed: '9782070612758',
    expected: '9782070612758',
    mode: 'barcode',
    name: 'EAN-13',
  },
  // The add-on (a price) is not part of the book's code.
  {
    symbology: 'ean13',
    printed: '9791032704561 51290',
    expected: '9791032704561',
    mode: 'barcode',
    name: 'EAN-13 + add-on',
  },
  // An older book's ten-digit ISBN, whose barcode carries its 978 form.
  {
    symbology: 'isbn',
    printed: '0-306-40615-2',
    expected: '9780306406157',
    mode: 'barcode',
    name: 'ISBN-10',
  },
  {
    symbology: 'code128',
    printed: 'TS00042',
    expected: 'TS00042',
    mode: 'barcode',
    name: 'Code 128 label',
  },
  {
    symbology: 'qrcode',
    printed: 'Zoé Lefèvre',
    expected: 'Zoé Lefèvre',
    mode: 'qrcode',
    name: 'QR card',
  },
  {
    symbology: 'qrcode',
    printed: 'Marie-Éloïse Château-Œillet de Saint-Exupéry',
    expected: 'Marie-Éloïse Château-Œillet de Saint-Exupéry',
    mode: 'qrcode',
    name: 'QR card, long name',
  },
];

// Pixels per module at each distance: a book 10 to 20 cm from a phone's camera, a card held
// a little farther since its modules are larger.
const MODULE_SIZE: Readonly<Record<'linear' | 'matrix', Readonly<Record<Distance, number>>>> = {
  linear: { near: 4, mid: 3, far: 2.2 },
  matrix: { near: 7.5, mid: 5.5, far: 4 },
};

/** A pose drawn from `rng`: any turn for a card, a book held roughly upright. */
export function drawPose(
  code: CorpusCode,
  tilt: number,
  distance: Distance,
  rng: FixedRandom,
): Pose {
  const matrix = code.symbology === 'qrcode';
  return {
    moduleSize: MODULE_SIZE[matrix ? 'matrix' : 'linear'][distance],
    rotation: matrix ? rng.between(0, 360) : rng.between(-20, 20),
    tilt,
    tiltAxis: rng.between(0, 180),
    offsetX: rng.between(-60, 60),
    offsetY: rng.between(-40, 40),
  };
}

/**
 * The whole corpus: every code at every tilt, defocus, light and distance, two frames each
 * (what two successive camera frames show), and a share of scenes with the code half out of
 * the scan window.
 */
export function cameraCorpus(draw = CORPUS_DRAW): CorpusScene[] {
  const scenes: CorpusScene[] = [];
  for (const code of CORPUS_CODES) {
    const rng = new FixedRandom(draw ^ drawOf(code.printed));
    for (const tilt of TILTS) {
      for (const blur of BLURS) {
        for (const light of LIGHTS) {
          for (const distance of DISTANCES) {
            const frames = [Math.floor(rng.next() * 2 ** 32), Math.floor(rng.next() * 2 ** 32)];
            scenes.push({
              code,
              pose: drawPose(code, tilt, distance, rng),
              optics: { blur, light },
              tilt,
              distance,
              partial: false,
              frames,
            });
          }
        }
      }
      scenes.push(partialScene(code, tilt, rng));
    }
  }
  return scenes;
}

function partialScene(code: CorpusCode, tilt: number, rng: FixedRandom): CorpusScene {
  const pose = drawPose(code, tilt, 'near', rng);
  // Far enough to one side that the window's edge cuts the code about in half.
  const side = rng.next() < 0.5 ? -1 : 1;
  return {
    code,
    pose: { ...pose, offsetX: side * 520, offsetY: 0 },
    optics: { blur: 0, light: 'normal' },
    tilt,
    distance: 'near',
    partial: true,
    frames: [Math.floor(rng.next() * 2 ** 32), Math.floor(rng.next() * 2 ** 32)],
  };
}
