/** Told of a view that could not be counted (the service logs it). */
export type MissedView = (error: unknown) => void;

/**
 * Counts a view when the database takes the write. A detail is a read: a full disk or a locked
 * file must not keep the reader from it, so a failed count is reported and the read goes on.
 */
export async function countView(count: () => Promise<unknown>, missed?: MissedView): Promise<void> {
  try {
    await count();
  } catch (error) {
    missed?.(error);
  }
}
