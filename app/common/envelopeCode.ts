// The envelope's code rule on its own, so the service worker can judge an answer without the
// request layer and everything it brings.

/** The code as a number when it is one, or the same digits as text. */
export function codeOf(envelope: { code?: unknown }): number | null {
  const code = envelope.code;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return Number(code);
  return null;
}
