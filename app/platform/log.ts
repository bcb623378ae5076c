import { settings } from '@/settings';

// The debug log: silent unless the debug setting is on (or a test turns it on).
let enabled = settings.debug;
type Sink = (level: 'log' | 'warn', parts: unknown[]) => void;
let sink: Sink = (level, parts) => (level === 'warn' ? console.warn(...parts) : console.log(...parts));

export function setDebugLog(on: boolean, to?: Sink): void {
  enabled = on;
  if (to) sink = to;
}

export function debugLog(...parts: unknown[]): void {
  if (enabled) sink('log', parts);
}

export function debugWarn(...parts: unknown[]): void {
  if (enabled) sink('warn', parts);
}
