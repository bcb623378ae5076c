import sharp from 'sharp';
import type { TestService } from '../../testing';

/**
 * Every `<img>` of the bodies, with the size its attributes claim and the size of the picture it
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
    const bytes = (await s.app.inject({ method: 'GET', url: src })).rawPayload;
    let real = 'not a picture';
    try {
      const { width: w, height: h } = await sharp(bytes).metadata();
      if (w && h) real = `${w}×${h}`;
    } catch {
      // left as not a picture
    }
    sizes.push({ src, claimed: `${width}×${height}`, real });
  }
  return sizes;
}
