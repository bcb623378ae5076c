// The browser takes a Trusted Types script address where lib.dom only knows strings and URLs.
interface ServiceWorkerContainer {
  register(
    scriptURL: TrustedScriptURL | string | URL,
    options?: RegistrationOptions,
  ): Promise<ServiceWorkerRegistration>;
}
