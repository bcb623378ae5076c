import { apiBaseFrom } from './common/apiBase';

// Build-time settings (Vite env, prefix LUMIVANE_), each with a default that works on one machine.
// The platform layer resolves relative addresses against the page's own origin.

interface Settings {
  /** Service base address; always ends in "/". */
  readonly apiBase: string;
  /** Web address under which the app's pages open; share links start with it. Empty: the page's origin. */
  readonly domain: string;
  readonly userAgreementUrl: string;
  readonly privacyPolicyUrl: string;
  readonly about: {
    readonly email: string;
    readonly wechat: string;
    readonly phone: string;
    readonly website: string;
  };
  /** Writes the debug log to the console when on. */
  readonly debug: boolean;
  /** Names the deployed build (e.g. a commit), shown on the About page; empty when not given. */
  readonly buildId: string;
}

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const settings: Settings = {
  apiBase: apiBaseFrom(env.LUMIVANE_API_BASE),
  domain: text(env.LUMIVANE_DOMAIN, '').replace(/\/+$/, ''),
  userAgreementUrl: text(env.LUMIVANE_USER_AGREEMENT_URL, '/legal/user-agreement.html'),
  privacyPolicyUrl: text(env.LUMIVANE_PRIVACY_POLICY_URL, '/legal/privacy-policy.html'),
  about: {
    email: text(env.LUMIVANE_ABOUT_EMAIL, 'contact@lumivane.example'),
    wechat: text(env.LUMIVANE_ABOUT_WECHAT, 'Lumivane_official'),
    phone: text(env.LUMIVANE_ABOUT_PHONE, '400-820-0000'),
    website: text(env.LUMIVANE_ABOUT_WEBSITE, 'https://lumivane.example'),
  },
  debug: text(env.LUMIVANE_DEBUG, env.DEV ? '1' : '0') === '1',
  buildId: text(env.LUMIVANE_BUILD_ID, ''),
};
