// A password handed from registration to the sign-in form in memory only: page queries
// end up in the address bar and the browser history, a password must not.
let pending: { mobile: string; password: string } | null = null;

export function handOverPassword(mobile: string, password: string): void {
  pending = { mobile, password };
}

/** The handed-over password for this number, once; "" otherwise. */
export function takePassword(mobile: string): string {
  const found = pending && pending.mobile === mobile ? pending.password : '';
  pending = null;
  return found;
}
