// Random ids from the browser's cryptographic source (available outside secure contexts too,
// unlike randomUUID).

/** 32 hex characters: 128 random bits. */
export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
