// A repeating timer; the returned function stops it (calling it twice is harmless).
export function startInterval(run: () => void, ms: number): () => void {
  const handle = setInterval(run, ms);
  return () => clearInterval(handle);
}
