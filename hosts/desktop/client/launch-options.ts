import type { Permission } from './app-records.js';

/** How to start the app: every option of its command line, by the option's name in camel case. */
export interface LaunchOptions {
  /** `--config FILE`: the app's build configuration (JSON). */
  readonly config?: string;
  /** `--home-url URL`: run against that site with the demo's other settings (not with `config`). */
  readonly homeUrl?: string;
  /** `--data-dir DIR`; default a fresh temporary directory, removed by `close()`. */
  readonly dataDir?: string;
  /** `--headless`: Chromium without a window; default as the command line's (headless without a display). */
  readonly headless?: boolean;
  /** `--chromium PATH`: the Chromium executable. */
  readonly chromium?: string;
  /** `--control-port N`; default 0, a free port. */
  readonly controlPort?: number;
  /** `--push-port N`; default 0, a free port. */
  readonly pushPort?: number;
  /** `--demo-port N`: the embedded demo site's port (not with `config` or `homeUrl`); default 0, a free port. */
  readonly demoPort?: number;
  /** The push service's bearer secret; passed as `COMPANION_PUSH_SECRET`, so that it stays out of the process list. */
  readonly pushSecret?: string;
  /** `--grant LIST`. */
  readonly grant?: readonly Permission[];
  /** `--deny LIST`: what the simulated user refuses. */
  readonly deny?: readonly Permission[];
  /** `--open-with CMD`: also run CMD with each URL handed to another application. */
  readonly openWith?: string;
  /** `--release`: the developer log is silent. */
  readonly release?: boolean;
  /** `--har FILE`: also write the session's network traffic as a HAR file. */
  readonly har?: string;
  /** `--log FILE`, or `"-"` to stream it to this process's standard error. */
  readonly log?: string;
  /** `--devtools-port N` (0: a free one). */
  readonly devtoolsPort?: number;
  /** Where relative paths are taken from; default this process's working directory. */
  readonly cwd?: string;
  /** Variables added to the app's environment. */
  readonly env?: Readonly<Record<string, string>>;
  /** Whether launch() waits for the first page to load, and fails when it cannot; default true. */
  readonly waitForFirstPage?: boolean;
  /** How long the start and the first page may take, in milliseconds; default 60,000. */
  readonly timeoutMs?: number;
}

type Flag = { readonly flag: string; readonly value: (given: never) => string | null };

const text: Flag['value'] = (given: string) => given;
const number: Flag['value'] = (given: number) => String(given);
const list: Flag['value'] = (given: readonly string[]) => given.join(',');
const onOff: Flag['value'] = (given: boolean) => (given ? '' : null);

/** Each command-line option, by its name in LaunchOptions. A flag's value is '' (present) or null (left out). */
export const commandLineFlags = {
  config: { flag: '--config', value: text },
  homeUrl: { flag: '--home-url', value: text },
  dataDir: { flag: '--data-dir', value: text },
  headless: { flag: '--headless', value: onOff },
  chromium: { flag: '--chromium', value: text },
  controlPort: { flag: '--control-port', value: number },
  pushPort: { flag: '--push-port', value: number },
  demoPort: { flag: '--demo-port', value: number },
  grant: { flag: '--grant', value: list },
  deny: { flag: '--deny', value: list },
  openWith: { flag: '--open-with', value: text },
  release: { flag: '--release', value: onOff },
  har: { flag: '--har', value: text },
  log: { flag: '--log', value: text },
  devtoolsPort: { flag: '--devtools-port', value: number },
} as const satisfies Partial<Record<keyof LaunchOptions, Flag>>;

/** The app's command-line words for these options, in the order of the table above. */
export function commandLineOf(options: LaunchOptions): string[] {
  const words: string[] = [];
  for (const [name, { flag, value }] of Object.entries(commandLineFlags)) {
    const given = options[name as keyof typeof commandLineFlags];
    if (given === undefined) continue;
    const word = (value as (given: unknown) => string | null)(given);
    if (word === null) continue;
    words.push(flag, ...(word === '' && value === onOff ? [] : [word]));
  }
  return words;
}
