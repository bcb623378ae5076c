/*
 * Sends a table of generated pictures through the upload route and checks the bytes the service
 * hands back. Each case encodes its own picture, posts it as the multipart field `file`, then
 * fetches the address found in the answer's data and reads that response with sharp. The checks
 * therefore cover what a browser would receive, after both storing and serving. One service and
 * one reader's token are set up before the cases and shared by them.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { multipartBody, type TestService, testService } from '../testing';

// What a post picture (or a feedback or application attachment) is stored as: upright, without any
// metadata it came with, at most 2048 px on its long side, in its own format family.
let s: TestService;
let token: string;

beforeAll(async () => {
  s = await testService();
  ({ token } = await s.addReader('传图的人'));
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

/**
 * Plain ASCII, which EXIF holds uncompressed, so a byte search finds it without parsing the file.
 */
const SECRET = 'SECRET-GPS-DATUM';
const gps = { IFD0: { Artist: 'SECRET-ARTIST' }, IFD3: { GPSMapDatum: SECRET, GPSLatitudeRef: 'N' } };
/**
 * Returns an unencoded pipeline; each case picks the format. The half-transparent background only
 * matters with 4 channels.
 */
const solid = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 40, g: 90, b: 200, alpha: 0.5 } } });

/** Two frames of 30 × 20 as one GIF. */
const animation = () =>
  sharp(Buffer.concat([Buffer.alloc(30 * 20 * 3, 0x20), Buffer.alloc(30 * 20 * 3, 0xe0)]), {
    raw: { width: 30, height: 40, channels: 3, pageHeight: 20 },
  })
    .gif()
    .toBuffer();

/**
 * `width` and `height` are the stored size, not the sent one. Leaving out `pages` means one frame;
 * leaving out `alpha` means transparency is not checked.
 */
interface Case {
  picture: () => Promise<Buffer>;
  format: string;
  width: number;
  height: number;
  pages?: number;
  alpha?: boolean;
  /** Sent with the GPS block. */
  tagged?: boolean;
}

/**
 * Expected sizes scale both sides by 2048 / long side: 2500 × 500 gives a factor of 0.8192, so 500
 * becomes 409.6, rounded to 410.
 */
const cases: [string, Case][] = [
  [
    'a JPEG with a GPS block, turned by its orientation tag',
    {
      // Orientation 6 asks viewers for a quarter turn, so 40 × 20 pixels must be stored as 20 ×
      // 40.
      picture: () => solid(40, 20).jpeg().withExif(gps).withMetadata({ orientation: 6 }).toBuffer(),
      format: 'jpeg',
      width: 20,
      height: 40,
      tagged: true,
    },
  ],
  [
    'a PNG with alpha and an eXIf chunk holding GPS and an orientation',
    {
      picture: () => solid(40, 20, 4).png().withExif(gps).withMetadata({ orientation: 6 }).toBuffer(),
      format: 'png',
      width: 20,
      height: 40,
      alpha: true,
      tagged: true,
    },
  ],
  [
    'a JPEG of 4000 × 3000',
    { picture: () => solid(4000, 3000).jpeg().toBuffer(), format: 'jpeg', width: 2048, height: 1536 },
  ],
  [
    'a PNG of 1500 × 3000',
    { picture: () => solid(1500, 3000).png().toBuffer(), format: 'png', width: 1024, height: 2048 },
  ],
  [
    'a WebP of 2500 × 500',
    { picture: () => solid(2500, 500).webp().toBuffer(), format: 'webp', width: 2048, height: 410 },
  ],
  [
    'a small picture, never enlarged',
    { picture: () => solid(64, 48).png().toBuffer(), format: 'png', width: 64, height: 48 },
  ],
  ['an animated GIF, with its frames', { picture: animation, format: 'gif', width: 30, height: 20, pages: 2 }],
];

describe('a stored picture', () => {
  it.each(cases)('%s', async (_name, c) => {
    const sent = await c.picture();
    const before = await sharp(sent).metadata();
    // The fixture carries what must go.
    if (c.tagged) expect([sent.includes(SECRET), before.orientation]).toEqual([true, 6]);

    const answer = (
      await s.upload(apiPaths.digscoin.uploadFile, multipartBody([{ field: 'file', bytes: sent }]), token)
    ).json<{ code: number; data: string }>();
    expect(answer.code).toBe(200);
    const served = await s.app.inject({ method: 'GET', url: answer.data });
    const stored = await sharp(served.rawPayload).metadata();

    expect(stored).toMatchObject({ format: c.format, width: c.width, height: c.height });
    // sharp leaves `pages` undefined for single-frame formats, hence the default on both sides.
    expect(stored.pages ?? 1).toBe(c.pages ?? 1);
    if (c.alpha) expect(stored.hasAlpha).toBe(true);
    // No metadata block of any kind came along, the orientation tag included.
    expect(stored.exif).toBeUndefined();
    expect(stored.xmp).toBeUndefined();
    expect(stored.orientation).toBeUndefined();
    // Searches the raw bytes too, in case the text survives somewhere sharp does not report as
    // metadata.
    expect(served.rawPayload.includes(SECRET)).toBe(false);
    expect(served.rawPayload.includes('eXIf')).toBe(false);
    // Ties the expected format to the one sent, so a case cannot pass after a conversion.
    expect(before.format).toBe(c.format);
  });
});
