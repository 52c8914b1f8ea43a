/** The push project's options, as the push vendor issues them for one app. */
export interface PushProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseUrl: string;
  readonly storageBucket: string;
}

/** The push core. */
export interface PushCore {
  /** Initialises the default app with the project options; awaited by start-up. */
  initializeApp(options: PushProjectOptions): Promise<void>;
}
