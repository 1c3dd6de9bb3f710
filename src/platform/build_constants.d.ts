interface ImportMetaEnv {
  /** The backend a build was made for; defined by vite.config.ts, absent under the test runner. */
  readonly VELKOR_BACKEND?: 'local' | 'firebase';
}
