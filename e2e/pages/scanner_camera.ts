import type { Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';

/** What the symbol is drawn as: bwip-js's names. */
export type Symbology = 'ean13' | 'ean8' | 'upca' | 'upce' | 'code128' | 'qrcode';

/**
 * Stands in for the phone's camera: every stream the page opens is a canvas that shows, on
 * white, the next symbol handed over while a scanner is open. Each opening of the scanner
 * thus sees exactly one symbol, as when a teacher holds one book under the camera, also when
 * the app keeps one stream running from one scanner to the next.
 */
export class ScannerCamera {
  constructor(readonly page: Page) {}

  /** Must run before the page loads. `failure` makes every camera request fail with that DOMException name. */
  static async install(page: Page, failure: string | null = null): Promise<ScannerCamera> {
    await page.addInitScript((failureName) => {
      const queue: ImageBitmap[] = [];
      const w = window as unknown as { __scannerCamera: { queue: ImageBitmap[]; opened: number } };
      w.__scannerCamera = { queue, opened: 0 };
      const fake = (): Promise<MediaStream> => {
        if (failureName !== null) {
          return Promise.reject(new DOMException('fake camera refuses', failureName));
        }
        w.__scannerCamera.opened++;
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const ctx = canvas.getContext('2d');
        if (ctx === null)
          return Promise.reject(new DOMException('no 2d context', 'NotReadableError'));
        let shown: ImageBitmap | null = null;
        let screen: Element | null = null;
        const stream = canvas.captureStream(30);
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
          ctx.fillRect(0, 0, 640, 480);
          if (shown !== null)
            ctx.drawImage(shown, (640 - shown.width) / 2, (480 - shown.height) / 2);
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
    }, failure);
    return new ScannerCamera(page);
  }

  /** Hands the camera one symbol, read by the scanner that is open or opens next. */
  async present(symbology: Symbology, text: string): Promise<void> {
    const png = await bwipjs.toBuffer({
      bcid: symbology,
      text,
      scale: symbology === 'qrcode' ? 6 : 3,
      ...(symbology === 'qrcode' ? {} : { height: 18, includetext: true }),
      paddingwidth: 12,
      paddingheight: 12,
      backgroundcolor: 'FFFFFF',
    });
    await this.presentImage(png.toString('base64'));
  }

  /** Hands the camera a picture (a PNG, base64), such as a card cut from a printed sheet. */
  async presentImage(pngBase64: string): Promise<void> {
    await this.page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      (
        window as unknown as { __scannerCamera: { queue: ImageBitmap[] } }
      ).__scannerCamera.queue.push(bitmap);
    }, pngBase64);
  }

  /** How many camera streams the page has opened. */
  opened(): Promise<number> {
    return this.page.evaluate(
      () => (window as unknown as { __scannerCamera: { opened: number } }).__scannerCamera.opened,
    );
  }
}
