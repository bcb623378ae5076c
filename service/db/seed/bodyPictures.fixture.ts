import type { TestService } from '../../testing';

/**
 * Every `<img>` of the bodies, with the size its attributes claim and the size of the PNG it
 * names, so a test sees a body picture that would make a reader's page jump when it arrives.
 */
export async function bodyPictureSizes(
  s: TestService,
  bodies: readonly string[],
): Promise<{ src: string; claimed: string; real: string }[]> {
  const tags = new Map<string, string>();
  for (const body of bodies) for (const [tag] of body.matchAll(/<img\b[^>]*>/g)) tags.set(tag, tag);
  const sizes = [];
  for (const tag of tags.values()) {
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1] ?? '';
    const width = /\bwidth="(\d+)"/.exec(tag)?.[1] ?? '?';
    const height = /\bheight="(\d+)"/.exec(tag)?.[1] ?? '?';
    const png = (await s.app.inject({ method: 'GET', url: src })).rawPayload;
    // a PNG's width and height are the first fields of its IHDR chunk
    const real = png.length >= 24 ? `${png.readUInt32BE(16)}×${png.readUInt32BE(20)}` : 'not a PNG';
    sizes.push({ src, claimed: `${width}×${height}`, real });
  }
  return sizes;
}
