/** The app package's facts. */
export interface PackageFacts {
  readonly version: string;
  readonly buildNumber: string;
}

/** The package-information service. */
export interface PackageInfo {
  /** Answers the version name and build number; callers start it and handle the answer later. */
  packageFacts(): Promise<PackageFacts>;
}
