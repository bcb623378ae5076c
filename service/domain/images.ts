/** Picture types the service accepts, recognised by their first bytes, never by name or header. */
export interface ImageType {
  mime: string;
  extension: string;
}

const signatures: { type: ImageType; test: (b: Buffer) => boolean }[] = [
  { type: { mime: 'image/jpeg', extension: 'jpg' }, test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: { mime: 'image/png', extension: 'png' },
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: { mime: 'image/gif', extension: 'gif' }, test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    type: { mime: 'image/webp', extension: 'webp' },
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export function sniffImage(bytes: Buffer): ImageType | null {
  return signatures.find((s) => s.test(bytes))?.type ?? null;
}
