import type { Page } from '@playwright/test';

/** What the fake camera films: a picture in two flat halves, top and bottom. */
export interface CameraScene {
  readonly width: number;
  readonly height: number;
  readonly top: string;
  readonly bottom: string;
}

interface HeldDecodes {
  held: Promise<void> | null;
  release: () => void;
}

/**
 * Stands in for the phone's camera when a cover is photographed: every stream is a canvas
 * showing the current scene. `none` makes the device have no camera; `refuse` makes every
 * start fail as when the teacher refuses the permission.
 */
export class CoverCamera {
  constructor(readonly page: Page) {}

  /** Must run before the page loads. */
  static async install(
    page: Page,
    scene: CameraScene,
    mode: 'camera' | 'none' | 'refuse' = 'camera',
  ): Promise<CoverCamera> {
    await page.addInitScript(
      ({ first, mode }) => {
        const state = {
          scene: first,
          opened: 0,
          live: 0,
          held: null as Promise<void> | null,
          release: (() => undefined) as () => void,
        };
        (window as unknown as { __coverCamera: typeof state }).__coverCamera = state;
        const decode = window.createImageBitmap.bind(window);
        window.createImageBitmap = ((...args: Parameters<typeof decode>) =>
          state.held === null
            ? decode(...args)
            : state.held.then(() => decode(...args))) as typeof decode;
        const open = (): Promise<MediaStream> => {
          if (mode === 'refuse') {
            return Promise.reject(new DOMException('refused', 'NotAllowedError'));
          }
          state.opened++;
          state.live++;
          const { width, height } = state.scene;
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const ctx = canvas.getContext('2d');
          if (ctx === null)
            return Promise.reject(new DOMException('no canvas', 'NotReadableError'));
          const stream = canvas.captureStream(30);
          let ended = false;
          const timer = setInterval(() => {
            if (stream.getVideoTracks().every((t) => t.readyState === 'ended')) {
              clearInterval(timer);
              if (!ended) state.live--;
              ended = true;
              return;
            }
            ctx.fillStyle = state.scene.top;
            ctx.fillRect(0, 0, width, height / 2);
            ctx.fillStyle = state.scene.bottom;
            ctx.fillRect(0, height / 2, width, height / 2);
          }, 30);
          return Promise.resolve(stream);
        };
        Object.defineProperty(navigator, 'mediaDevices', {
          configurable: true,
          value: {
            getUserMedia: open,
            enumerateDevices: () =>
              Promise.resolve(
                mode === 'none'
                  ? []
                  : [{ kind: 'videoinput', deviceId: 'back', label: 'Back camera', groupId: 'g' }],
              ),
            addEventListener: () => undefined,
            removeEventListener: () => undefined,
          },
        });
      },
      { first: scene, mode },
    );
    return new CoverCamera(page);
  }

  /** What the camera films from now on. */
  async film(scene: Partial<CameraScene>): Promise<void> {
    await this.page.evaluate((s) => {
      const w = window as unknown as { __coverCamera: { scene: object } };
      w.__coverCamera.scene = { ...w.__coverCamera.scene, ...s };
    }, scene);
  }

  /**
   * Holds every picture decode of the page until `releaseDecodes`: a slow phone, still making
   * the cover from the picture once the camera screen has gone.
   */
  async holdDecodes(): Promise<void> {
    await this.page.evaluate(() => {
      const state = (window as unknown as { __coverCamera: HeldDecodes }).__coverCamera;
      state.held = new Promise((resolve) => {
        state.release = resolve;
      });
    });
  }

  async releaseDecodes(): Promise<void> {
    await this.page.evaluate(() => {
      const state = (window as unknown as { __coverCamera: HeldDecodes }).__coverCamera;
      state.held = null;
      state.release();
    });
  }

  /** Streams started, and those still running (the screen releases its camera when it goes). */
  counts(): Promise<{ opened: number; live: number }> {
    return this.page.evaluate(() => {
      const { opened, live } = (
        window as unknown as { __coverCamera: { opened: number; live: number } }
      ).__coverCamera;
      return { opened, live };
    });
  }
}

/** A file of the app's documents directory in OPFS, or null when it is not there. */
export async function documentFile(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = ['documents', ...p.split('/')];
    const name = parts.pop() ?? '';
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
}

/** The size of a JPEG and the colour at the middle of its top and bottom halves. */
export async function pictureOf(
  page: Page,
  bytes: number[],
): Promise<{ width: number; height: number; top: number[]; bottom: number[] }> {
  return page.evaluate(async (b) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(b)], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no canvas');
    ctx.drawImage(bitmap, 0, 0);
    const at = (y: number): number[] => [
      ...ctx.getImageData(Math.floor(bitmap.width / 2), y, 1, 1).data.slice(0, 3),
    ];
    return {
      width: bitmap.width,
      height: bitmap.height,
      top: at(Math.floor(bitmap.height / 4)),
      bottom: at(Math.floor((bitmap.height * 3) / 4)),
    };
  }, bytes);
}
