interface ImportMetaEnv {
  /** The version of app/package.json, set by the build. */
  readonly APP_VERSION?: string;
}
