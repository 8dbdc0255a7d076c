export interface AppPackageInfo {
  /** The version name, e.g. "1.4.2". */
  version: string;
  buildNumber: string;
}

/** The running app's own package information. */
export interface PackageInfo {
  getInfo(): Promise<AppPackageInfo>;
}
