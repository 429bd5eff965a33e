/*
 * Runs BrowserScannerDevices on a fake MediaDevices and checks how a camera stream passes from one
 * scanner to the next. Each stream the fake opens is also recorded, so a test can tell a reused
 * stream from a new one, and track states show which streams were stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserScannerDevices } from './browser_scanner_devices.ts';

/** A stream whose one track can be stopped, as the camera's is. */
function fakeStream(): MediaStream {
  const track = {
    readyState: 'live',
    // Flips the state that the warm-stream check reads, so a stopped stream is no longer handed
    // on.
    stop() {
      this.readyState = 'ended';
    },
  };
  return {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  } as unknown as MediaStream;
}

const ended = (s: MediaStream) => s.getVideoTracks().every((t) => t.readyState === 'ended');

function devices() {
  const opened: MediaStream[] = [];
  const media = {
    getUserMedia: () => {
      const s = fakeStream();
      opened.push(s);
      return Promise.resolve(s);
    },
  } as unknown as MediaDevices;
  return { scanner: new BrowserScannerDevices(media), opened };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the camera between scanners of a run', () => {
  it('hands the released stream to the next scanner, then stops it once no scanner came', async () => {
    // Must come before the first release, or its timeout would run on the real clock.
    vi.useFakeTimers();
    const { scanner, opened } = devices();
    const first = await scanner.openCamera();
    scanner.releaseCamera(first);
    vi.advanceTimersByTime(3000);
    expect(await scanner.openCamera()).toBe(first);
    scanner.releaseCamera(first);
    // Released twice: only the last release counts the time.
    scanner.releaseCamera(first);
    // 5000 ms is still inside the 6000 ms a stream is kept; the next 2000 ms pass it.
    vi.advanceTimersByTime(5000);
    expect(ended(first)).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(ended(first)).toBe(true);
    const next = await scanner.openCamera();
    expect(next).not.toBe(first);
    expect(opened).toHaveLength(2);
  });

  it('tells the next scanner what was last read from the stream it takes over, and only that one', async () => {
    const { scanner } = devices();
    const first = await scanner.openCamera();
    expect(scanner.lastRead(first)).toBeNull();
    scanner.releaseCamera(first, '9780000000101');
    const again = await scanner.openCamera();
    expect(again).toBe(first);
    expect(scanner.lastRead(again)).toBe('9780000000101');
    // Given back without a read (cancelled): nothing of the one before is carried on.
    scanner.releaseCamera(again);
    expect(scanner.lastRead(await scanner.openCamera())).toBeNull();
  });

  it('opens a new stream when the kept one ended, and stops a kept one that another replaces', async () => {
    const { scanner, opened } = devices();
    const first = await scanner.openCamera();
    scanner.releaseCamera(first);
    // The tracks end while the stream is kept, so the next opening has to notice that it is dead.
    first.getVideoTracks().forEach((t) => {
      t.stop();
    });
    const second = await scanner.openCamera();
    expect(second).not.toBe(first);
    const third = await scanner.openCamera();
    scanner.releaseCamera(second);
    // Only one stream is kept at a time, so releasing the third stops the second.
    scanner.releaseCamera(third);
    expect([ended(second), ended(third)]).toEqual([true, false]);
    expect(opened).toHaveLength(3);
  });
});
