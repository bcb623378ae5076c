// What a page may ask of the rich-text editor. The page holds this handle, never the editor
// library, so its own logic can run against a small stand-in.
export interface RichEditorHandle {
  /** The body as HTML, pictures as image elements. */
  html(): string;
  /** The body as plain text, one line per block, ending with the closing line break. */
  text(): string;
  /** Replaces the whole body (a restored draft). */
  setHtml(html: string): void;
  /** Puts a picture at the cursor, or at the end when the editor never had one. */
  insertImage(src: string, alt: string): void;
}

/** Narrowest a picture may be dragged, in CSS pixels. */
export const MIN_PICTURE_WIDTH = 40;

/** A dragged width kept between the minimum and the room the editor has. */
export function clampPictureWidth(width: number, room: number): number {
  return Math.round(Math.max(MIN_PICTURE_WIDTH, Math.min(width, Math.max(room, MIN_PICTURE_WIDTH))));
}
