// Files that build plugins make for a stylesheet to name: written under Vite's cache folder with
// their content hash in the name (a changed font is a new file), so Vite emits them as assets.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Writes the bytes as `<stem>-<hash>.<ext>` in `folder`; answers the address relative to `stylesheet`. */
export function writeBuiltFile(folder: string, stem: string, ext: string, bytes: Buffer, stylesheet: string): string {
  const file = path.join(folder, `${stem}-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.${ext}`);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(file, bytes);
  return path.relative(path.dirname(stylesheet), file).split(path.sep).join('/');
}
