/*
 * Checks the JPEG segment reader and the EXIF orientation lookup built on it, using small
 * generated pictures with an EXIF segment spliced in. Damaged input must give null or a shorter
 * list, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { APP0, APP1, DQT, SOS, exifOrientation, readJpegSegments } from './jpeg_segments.ts';
import { exifApp1, jpegBytes, quadrants, withSegment } from './testing/jpeg_fixture.ts';

const plain = jpegBytes(quadrants(16, 16));

describe('exifOrientation', () => {
  it.each([
    ['little-endian 6', withSegment(plain, exifApp1(6)), 6],
    ['big-endian 8', withSegment(plain, exifApp1(8, true)), 8],
    ['no orientation tag', withSegment(plain, exifApp1(null)), null],
    ['no EXIF', plain, null],
    ['a value out of range', withSegment(plain, exifApp1(9)), null],
  ])('reads %s', (_, bytes, expected) => {
    expect(exifOrientation(readJpegSegments(bytes))).toBe(expected);
  });

  it('gives up on a directory that lies past its segment', () => {
    const app1 = exifApp1(6);
    // IFD0's offset (little-endian, at byte 14) now points beyond the TIFF data.
    app1[14] = 200;
    // The directory would start at 200, past the end of the TIFF data, so the bounds check returns
    // null before the entry count is read.
    expect(exifOrientation(readJpegSegments(withSegment(plain, app1)))).toBeNull();
  });
});

describe('readJpegSegments', () => {
  it('lists the segments up to the scan and stops at a damaged length', () => {
    const bytes = withSegment(plain, exifApp1(1));
    expect(
      readJpegSegments(bytes)
        .map((s) => s.marker)
        .slice(0, 3),
    ).toEqual([APP0, APP1, DQT]);
    expect(readJpegSegments(bytes).at(-1)?.marker).toBe(SOS);

    // SOI takes 2 bytes and the JFIF segment 18, so APP1 starts at 20 and the high byte of its
    // length is at 22.
    const damaged = bytes.slice();
    // APP1's length now points far beyond the end of the file.
    damaged[22] = 0xff;
    expect(readJpegSegments(damaged).map((s) => s.marker)).toEqual([APP0]);
  });
});
