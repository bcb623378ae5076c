import type { EarlyWindow } from './earlyStart';

// The request layer's side of the early calls: an answer the inlined script already asked for is
// taken once, by the first call that matches it exactly; later calls ask the service themselves.

function authorizationOf(header: Record<string, string>): string {
  const name = Object.keys(header).find((key) => key.toLowerCase() === 'authorization');
  return name === undefined ? '' : (header[name] ?? '');
}

/** The early answer for this call, or null; a taken answer is gone for the next caller. */
export function takeEarlyAnswer(method: string, url: string, body: string, header: Record<string, string>): Promise<Response> | null {
  const early = (window as unknown as EarlyWindow).__lvEarly;
  if (!early) return null;
  const key = `${method} ${url}\n${body}\n${authorizationOf(header)}`;
  const answer = early.answers[key];
  if (!answer) return null;
  delete early.answers[key];
  return Date.now() - early.at <= early.maxAgeMs ? answer : null;
}

/** Early answers no call has taken (for tests that keep the plan in step with the pages). */
export function untakenEarlyAnswers(): string[] {
  const early = (window as unknown as EarlyWindow).__lvEarly;
  return early ? Object.keys(early.answers) : [];
}
