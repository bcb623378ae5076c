// Which addresses may reach an anchor, an image or a web view. Kept apart from the HTML
// sanitiser so that a picture can check its address without loading DOMPurify.

/** http(s), protocol-relative and same-site paths; never javascript:, data:, blob: or others. */
export function isSafeUrl(value: string): boolean {
  const url = value.trim();
  return /^https?:\/\//i.test(url) || /^\/\/[^/]/.test(url) || /^\/(?!\/)/.test(url);
}
