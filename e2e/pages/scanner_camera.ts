import type { Page } from '@playwright/test';
import { drawPose, type CorpusScene, type Distance } from '../../tools/corpus/camera_corpus.ts';
import { renderFrame, type GrayFrame, type Light } from '../../tools/corpus/frame_renderer.ts';
import { FixedRandom, drawOf } from '../../tools/corpus/fixed_random.ts';
import { symbolMatrix } from '../../tools/corpus/symbol_matrix.ts';

/** What the symbol is drawn as: bwip-js's names. */
export type Symbology = 'ean13' | 'ean8' | 'upca' | 'upce' | 'code128' | 'qrcode';

interface CameraWindow {
  __scannerCamera: { queue: ImageBitmap[][]; opened: number; constraints: unknown[] };
}

/** How a symbol is held before the camera; by default a label in good light, slightly soft. */
export interface Conditions {
  readonly tilt?: number;
  readonly blur?: number;
  readonly light?: Light;
  readonly distance?: Distance;
}

/** What the camera says it can do beyond a picture. */
export interface CameraFeatures {
  readonly torch?: boolean;
  readonly zoom?: boolean;
}

/**
 * Stands in for the phone's camera: every stream the page opens is a 1280×720 canvas that
 * plays, while a scanner is open, the frames of the next symbol handed over. Each opening of
 * the scanner thus sees exactly one symbol, as when a teacher holds one book under the camera,
 * also when the app keeps one stream running from one scanner to the next.
 */
export class ScannerCamera {
  constructor(readonly page: Page) {}

  /** Must run before the page loads. `failure` makes every camera request fail with that DOMException name. */
  static async install(
    page: Page,
    failure: string | null = null,
    features: CameraFeatures = {},
  ): Promise<ScannerCamera> {
    await page.addInitScript(
      ({ failureName, features }) => {
        const W = 1280;
        const H = 720;
        const queue: ImageBitmap[][] = [];
        const w = window as unknown as CameraWindow;
        const constraints: unknown[] = [];
        w.__scannerCamera = { queue, opened: 0, constraints };
        const fake = (): Promise<MediaStream> => {
          if (failureName !== null) {
            return Promise.reject(new DOMException('fake camera refuses', failureName));
          }
          w.__scannerCamera.opened++;
          const canvas = document.createElement('canvas');
          canvas.width = W;
          canvas.height = H;
          const ctx = canvas.getContext('2d');
          if (ctx === null)
            return Promise.reject(new DOMException('no 2d context', 'NotReadableError'));
          let shown: ImageBitmap[] | null = null;
          let tick = 0;
          let screen: Element | null = null;
          const stream = canvas.captureStream(30);
          const [track] = stream.getVideoTracks();
          if (track !== undefined && (features.torch === true || features.zoom === true)) {
            const settings: Record<string, unknown> = {};
            // The image capture capabilities a phone's camera reports; not all in the DOM typings.
            const capabilities: Record<string, unknown> = {
              ...(features.torch === true ? { torch: true } : {}),
              ...(features.zoom === true ? { zoom: { min: 1, max: 4, step: 0.5 } } : {}),
            };
            track.getCapabilities = () => capabilities;
            track.getSettings = () => settings;
            track.applyConstraints = (c?: MediaTrackConstraints) => {
              constraints.push(c);
              for (const set of c?.advanced ?? []) Object.assign(settings, set);
              return Promise.resolve();
            };
          }
          const timer = setInterval(() => {
            if (stream.getVideoTracks().every((t) => t.readyState === 'ended')) {
              clearInterval(timer);
              return;
            }
            // A scanner that closes takes its symbol away; the next one gets the next symbol.
            const open = document.querySelector('[data-testid="scanner-screen"]');
            if (open !== screen) shown = null;
            screen = open;
            if (open !== null) shown ??= queue.shift() ?? null;
            ctx.fillStyle = '#ffffff';
            ctx.fillRect(0, 0, W, H);
            // Its frames in turn, as a camera's noise differs from one frame to the next.
            const frame = shown?.[tick++ % shown.length];
            if (frame !== undefined)
              ctx.drawImage(frame, (W - frame.width) / 2, (H - frame.height) / 2);
          }, 30);
          return Promise.resolve(stream);
        };
        Object.defineProperty(navigator, 'mediaDevices', {
          configurable: true,
          value: {
            getUserMedia: fake,
            enumerateDevices: () =>
              Promise.resolve([
                { kind: 'videoinput', deviceId: 'fake', label: 'fake', groupId: 'fake' },
              ]),
            addEventListener: () => undefined,
            removeEventListener: () => undefined,
          },
        });
      },
      { failureName: failure, features },
    );
    return new ScannerCamera(page);
  }

  /**
   * Hands the camera one symbol, read by the scanner that is open or opens next: two frames of
   * it as a phone sees a label held in good light, a little turned and leaned, slightly soft.
   */
  async present(symbology: Symbology, text: string, conditions: Conditions = {}): Promise<void> {
    const code = {
      symbology,
      printed: text,
      expected: text,
      mode: symbology === 'qrcode' ? ('qrcode' as const) : ('barcode' as const),
      name: text,
    };
    const rng = new FixedRandom(drawOf(`${symbology} ${text}`));
    const pose = drawPose(
      code,
      conditions.tilt ?? rng.between(0, 20),
      conditions.distance ?? 'mid',
      rng,
    );
    const matrix = symbolMatrix(symbology, text);
    const optics = { blur: conditions.blur ?? 1, light: conditions.light ?? 'normal' };
    await this._play(
      [0, 1].map((i) => renderFrame(matrix, pose, optics, drawOf(`${text} ${String(i)}`))),
    );
  }

  /** Hands the camera the frames of one scene of the corpus. */
  async presentScene(scene: CorpusScene): Promise<void> {
    const matrix = symbolMatrix(scene.code.symbology, scene.code.printed);
    await this._play(
      scene.frames.map((draw) => renderFrame(matrix, scene.pose, scene.optics, draw)),
    );
  }

  private async _play(frames: readonly GrayFrame[]): Promise<void> {
    await this.page.evaluate(
      async ({ gray, width, height }) => {
        const bitmaps = await Promise.all(
          gray.map((b64) => {
            const luma = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
            const rgba = new Uint8ClampedArray(width * height * 4);
            for (let i = 0; i < luma.length; i++) {
              const v = luma[i] ?? 0;
              rgba[4 * i] = v;
              rgba[4 * i + 1] = v;
              rgba[4 * i + 2] = v;
              rgba[4 * i + 3] = 255;
            }
            return createImageBitmap(new ImageData(rgba, width, height));
          }),
        );
        (window as unknown as CameraWindow).__scannerCamera.queue.push(bitmaps);
      },
      {
        gray: frames.map((f) => Buffer.from(f.pixels.buffer).toString('base64')),
        width: frames[0]?.width ?? 0,
        height: frames[0]?.height ?? 0,
      },
    );
  }

  /** Hands the camera a picture (a PNG, base64), such as a card cut from a printed sheet. */
  async presentImage(pngBase64: string): Promise<void> {
    await this.page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      (window as unknown as CameraWindow).__scannerCamera.queue.push([bitmap]);
    }, pngBase64);
  }

  /** What the page asked of the camera's track (torch, zoom, focus), in order. */
  constraints(): Promise<unknown[]> {
    return this.page.evaluate(
      () => (window as unknown as CameraWindow).__scannerCamera.constraints,
    );
  }

  /** How many camera streams the page has opened. */
  opened(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as CameraWindow).__scannerCamera.opened);
  }
}
