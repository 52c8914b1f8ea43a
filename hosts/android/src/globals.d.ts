/** Set by Metro: true in development bundles, false in release bundles. */
declare const __DEV__: boolean;

/** The app's build configuration as JSON, put in place by scripts/build-config.ts before each bundle. */
declare module 'companion-build-config' {
  const raw: unknown;
  export default raw;
}
