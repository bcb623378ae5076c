/**
 * How much of the file a connection reads through a memory map: a search confirming thousands of
 * rows spread over a large table then reads them from the shared page cache, not one copy each.
 */
export const SQLITE_MMAP_BYTES = 2 ** 31;
