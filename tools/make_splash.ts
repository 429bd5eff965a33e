// Draws the drawer's header picture: books standing on two shelves over the app's blue.
//   npx tsx tools/make_splash.ts  →  public/images/Tessaly_splash.jpg
import { writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';

const WIDTH = 800;
const HEIGHT = 450;
/**
 * Four bytes per pixel, the RGBA layout jpeg-js expects.
 */
const pixels = Buffer.alloc(WIDTH * HEIGHT * 4);

type Rgb = readonly [number, number, number];

function fill(x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb): void {
  // Clipping matters: a flat book starting at x = 730 would reach 850, and the excess would wrap
  // onto the next row.
  for (let y = Math.max(0, y0); y < Math.min(HEIGHT, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(WIDTH, x0 + w); x++) {
      const i = (y * WIDTH + x) * 4;
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
      pixels[i + 3] = 255;
    }
  }
}

const shade = ([r, g, b]: Rgb, f: number): Rgb =>
  [r * f, g * f, b * f].map((v) => Math.round(Math.min(255, v))) as unknown as Rgb;

// A fixed sequence, so the picture is the same on every run.
let state = 7;
const random = (): number => {
  // The product can pass 2^53 and be rounded, so exact integer arithmetic would give another
  // sequence and another picture. The result is at least 0 and below 1.
  state = (state * 1103515245 + 12345) % 2147483648;
  return state / 2147483648;
};

const colours: Rgb[] = [
  [239, 83, 80],
  [255, 202, 40],
  [102, 187, 106],
  [255, 255, 255],
  [255, 167, 38],
  [171, 71, 188],
  [38, 166, 154],
  [236, 64, 122],
  [141, 110, 99],
  [255, 241, 118],
];

// Later fills overwrite earlier ones, so the background comes first.
fill(0, 0, WIDTH, HEIGHT, [33, 150, 243]);
for (const shelfY of [210, 420]) {
  let x = 40;
  while (x < WIDTH - 60) {
    // The order and number of random calls fix the picture: one more call changes every book after
    // it. Heights run from 110 to 179, so books on the lower shelf start at 241 or below, clear of
    // the upper shelf's end at 229.
    const w = 22 + Math.floor(random() * 26);
    const h = 110 + Math.floor(random() * 70);
    const colour = colours[Math.floor(random() * colours.length)] ?? [255, 255, 255];
    const leaning = random() < 0.08;
    if (leaning) {
      // A book lying flat on the shelf, between the standing ones.
      fill(x, shelfY - 28, 120, 28, colour);
      fill(x, shelfY - 28, 120, 3, shade(colour, 0.7));
      // The book's 120 pixels plus a gap of 6.
      x += 126;
      continue;
    }
    fill(x, shelfY - h, w, h, colour);
    fill(x, shelfY - h, 3, h, shade(colour, 0.75));
    fill(x + w - 3, shelfY - h, 3, h, shade(colour, 0.75));
    fill(x + 3, shelfY - h + 18, w - 6, 4, shade(colour, 0.6));
    fill(x + 3, shelfY - 26, w - 6, 4, shade(colour, 0.6));
    x += w + 2 + Math.floor(random() * 4);
  }
  fill(20, shelfY, WIDTH - 40, 14, [161, 110, 72]);
  fill(20, shelfY + 14, WIDTH - 40, 5, [109, 76, 65]);
}

const encoded = jpeg.encode({ data: pixels, width: WIDTH, height: HEIGHT }, 85);
// Resolved from the script's own place, so the working directory doesn't matter, but the images
// folder must already exist.
writeFileSync(new URL('../public/images/Tessaly_splash.jpg', import.meta.url), encoded.data);
console.log(`Tessaly_splash.jpg: ${encoded.data.length} bytes`);
