/** The system's package installer. */
export interface PackageInstaller {
  /** Completes once the installer has been handed the file; the outcome is the user's. */
  install(path: string): Promise<void>;
}
