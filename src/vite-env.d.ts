/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Undefined when unset, which a build in production mode refuses.
   */
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_PAYLOAD_KEY?: string;
}
