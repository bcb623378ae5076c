// Request headers both sides name.

/**
 * A create call whose answer was lost may still have made its record; the service recognises a
 * resend by this key and answers it from that record instead of making a second one.
 */
export const REQUEST_KEY_HEADER = 'Idempotency-Key';
