/** Where the running app's parts are, as the start prints them. */
export interface StartFacts {
  readonly dataDir: string;
  readonly controlFile: string;
  /** The file `--log` appends the developer log to, when it names one. */
  readonly logFile: string | null;
  /** The file `--har` writes the session's traffic to, when given. */
  readonly harFile: string | null;
  /** Lines that say where the settings come from, when not all from one file. */
  readonly notes: readonly string[];
  readonly homeSiteUrl: string;
  readonly pushUrl: string;
  readonly controlUrl: string;
  readonly panelAddress: string;
  /** Chromium's DevTools address, when `--devtools-port` opened one. */
  readonly devtoolsUrl: string | null;
}

/** The lines the start prints, one per part: `name: where`. */
export function startLines(facts: StartFacts): string[] {
  return [
    `data directory: ${facts.dataDir}`,
    `control file: ${facts.controlFile}`,
    ...(facts.logFile === null ? [] : [`developer log: ${facts.logFile}`]),
    ...(facts.harFile === null ? [] : [`HAR file: ${facts.harFile}`]),
    ...facts.notes,
    `home site: ${facts.homeSiteUrl}`,
    `push service: ${facts.pushUrl}`,
    `control API: ${facts.controlUrl}`,
    `device panel: ${facts.panelAddress}`,
    ...(facts.devtoolsUrl === null ? [] : [`devtools: ${facts.devtoolsUrl}`]),
  ];
}

/** Warns, on standard error, of what an open DevTools port lets any local program do. */
export function warnOfDevtoolsPort(devtoolsUrl: string | null): void {
  if (devtoolsUrl === null) return;
  process.stderr.write(
    `companion: warning: with --devtools-port any program on this machine can drive the view at ${devtoolsUrl}: read its pages, cookies and storage and run script in them\n`,
  );
}
