import type { Content } from '@tiptap/core';
import { DOMParser as ProseParser, type Schema, type Slice } from '@tiptap/pm/model';
import type { EditorView } from '@tiptap/pm/view';
import { sanitizeToFragment } from '@/common/sanitize';

// HTML reaches the editor as nodes DOMPurify has already cut down. The editor library would parse
// the text itself through innerHTML and DOMParser, which the page's Trusted Types policy refuses
// (and it would keep whatever the schema happens to know). Where DOMPurify cannot run there are no
// Trusted Types either, and the library's own parsing is left to do the work.

/** A whole body, as JSON so it fits whichever schema instance the editor builds. */
export function bodyFromHtml(html: string, schema: Schema): Content {
  const nodes = sanitizeToFragment(html);
  return nodes ? ProseParser.fromSchema(schema).parse(nodes).toJSON() : html;
}

function sliceFromHtml(html: string, view: EditorView): Slice | null {
  const nodes = sanitizeToFragment(html);
  if (!nodes) return null;
  let slice = ProseParser.fromSchema(view.state.schema).parseSlice(nodes, { preserveWhitespace: true });
  view.someProp('transformPasted', (transform) => {
    slice = transform(slice, view, false);
  });
  return slice;
}

/** Pasted HTML, put in place as the editor's own paste would; false leaves the paste to the editor. */
export function pasteHtml(view: EditorView, event: ClipboardEvent): boolean {
  const html = event.clipboardData?.getData('text/html') ?? '';
  // code blocks and plain-text pastes never parse markup
  if (!html || view.state.selection.$from.parent.type.spec.code) return false;
  const slice = sliceFromHtml(html, view);
  if (!slice) return false;
  event.preventDefault();
  if (view.someProp('handlePaste', (handle) => handle(view, event, slice))) return true;
  view.dispatch(
    view.state.tr.replaceSelection(slice).scrollIntoView().setMeta('paste', true).setMeta('uiEvent', 'paste'),
  );
  return true;
}

/** HTML dropped from outside the editor; a move inside it carries its own content. */
export function dropHtml(view: EditorView, event: DragEvent): boolean {
  const html = event.dataTransfer?.getData('text/html') ?? '';
  if (view.dragging || !html) return false;
  const slice = sliceFromHtml(html, view);
  if (!slice) return false;
  event.preventDefault();
  const at = view.posAtCoords({ left: event.clientX, top: event.clientY });
  if (!at || view.someProp('handleDrop', (handle) => handle(view, event, slice, false))) return true;
  view.dispatch(view.state.tr.replaceRange(at.pos, at.pos, slice).scrollIntoView().setMeta('uiEvent', 'drop'));
  return true;
}
