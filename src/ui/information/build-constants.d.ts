// Replaced by the bundler (`define` in vite.config.ts); absent where no bundler ran.
declare const __VELDIN_VERSION__: string;
declare const __VELDIN_BUILD_NUMBER__: string;
/** JSON text of the bundled packages' licence notices. */
declare const __VELDIN_OPEN_SOURCE_LICENSES__: string;

interface ImportMetaEnv {
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_TRANSPARENCY_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
}
