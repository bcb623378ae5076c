/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Values are text or absent: `LUMIVANE_DEBUG=false` would give the string "false", which is
   * truthy.
   */
  readonly LUMIVANE_API_BASE?: string;
  readonly LUMIVANE_DOMAIN?: string;
  readonly LUMIVANE_USER_AGREEMENT_URL?: string;
  readonly LUMIVANE_PRIVACY_POLICY_URL?: string;
  readonly LUMIVANE_ABOUT_EMAIL?: string;
  readonly LUMIVANE_ABOUT_WECHAT?: string;
  readonly LUMIVANE_ABOUT_PHONE?: string;
  readonly LUMIVANE_ABOUT_WEBSITE?: string;
  readonly LUMIVANE_DEBUG?: string;
  readonly LUMIVANE_BUILD_ID?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Names no props, so a check relying on this declaration knows nothing of a component's own.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
