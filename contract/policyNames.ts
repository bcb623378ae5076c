// The Trusted Types policies the page may create; the service's content policy names exactly
// these. HTML only ever comes from DOMPurify, under its own default name; the other policy makes
// script addresses for the app's own workers and nothing else.
export const SANITIZER_POLICY = 'dompurify';
export const WORKER_POLICY = 'lv-worker';
