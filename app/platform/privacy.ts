// The first-run privacy prompt's memory: which prompt version the reader accepted.
// Kept apart from the app's own storage so that clearing the cache never asks again.
export const PRIVACY_PROMPT_VERSION = '3';
export const PRIVACY_STORAGE_KEY = 'lv.privacy.accepted';
const KEY = PRIVACY_STORAGE_KEY;

export function privacyAccepted(): boolean {
  try {
    return window.localStorage.getItem(KEY) === PRIVACY_PROMPT_VERSION;
  } catch {
    return false;
  }
}

export function rememberPrivacyAcceptance(): void {
  try {
    window.localStorage.setItem(KEY, PRIVACY_PROMPT_VERSION);
  } catch {
    // without storage the prompt simply asks again next time
  }
}
