// What `npm start -- --help` prints: every option with its default, every subcommand, exit codes.

export const hostHelp = `Usage: npm start -- [options]
       npm start -- <subcommand> [options]     (put --silent after "start" to keep npm's own lines out)

Runs the companion app with Chromium as its web view. Without --config or --home-url it runs
the embedded demo: a demo home site and its configuration, on free loopback ports (or the one
--demo-port gives the site).

Options:
  --config FILE          the app's build configuration (JSON); default: the demo's
                         (demo/app.config.json, pointed at the demo site)
  --home-url URL         run against that site with the demo's other settings; the home
                         marker is the URL's host (not with --config)
  --data-dir DIR         preferences, downloads and control.json; default
                         $XDG_DATA_HOME/companion, else ~/.local/share/companion
  --headless             Chromium without a window; default when there is no display (with
                         one, the app is a phone-sized app window)
  --chromium PATH        the Chromium executable; default $CHROMIUM_PATH, then chromium,
                         chromium-browser or google-chrome on PATH
  --control-port N       the control API's loopback port; default 0 (a free one)
  --push-port N          the push service's loopback port; default 0 (a free one)
  --demo-port N          the embedded demo site's loopback port; default 0 (a free one); a
                         fixed one lets a phone reach it (adb reverse tcp:N tcp:N)
  --push-secret S        the bearer secret push senders must present; default
                         $COMPANION_PUSH_SECRET, else random per run
  --grant LIST           permissions the simulated user grants when asked (camera, storage,
                         notifications, comma-separated); the default grants every one
                         --deny does not name, so --grant only states it
  --deny LIST            permissions the simulated user denies; default none. What a denial
                         changes: camera, pages get no camera, and the x-qb-allowcapturepicture
                         and -video headers and storage items say 0 and "false"; storage,
                         x-qb-allowfiles and qb-allowfiles do; notifications, no notification
                         is shown
  --open-with CMD        also run CMD with each URL handed to another application (split into
                         words once; the URL is one more argument, never through a shell)
  --log FILE             also append the developer log to FILE; "--log -" streams it here
  --har FILE             also write the session's network traffic to FILE as HAR 1.2 (the
                         format browser developer tools open); access tokens masked
  --devtools-port N      let DevTools clients (chrome://inspect) drive the view on loopback
                         port N (0: a free one); any local process can then drive it too
  --release              the developer log is silent
  -h, --help             this text
  --version              the app's version and build number

Subcommands:
  token [--config FILE]                      a fresh access token
  token --decode TOKEN [--config FILE]       what a token holds
  push [--data-dir DIR] --title T --body B [--url U] [--background]
                                             send a push message to the running app
  panel-code [--data-dir DIR]                a new one-time device panel address
  init-config                                a full configuration to start from, on stdout
  audit --home-url URL [--pages N] [--out DIR]
                                             how the site fares in the app: a report of its
                                             pages, links, storage and faults
Each takes --help.

Relative paths are taken from the directory the command is typed in. At start the app
prints its data directory, control.json, the home site and one "name: URL" line per service.
control.json (mode 0600) holds controlUrl, controlToken, pushUrl, pushSecret and projectId.

Exit codes: 0 the app closed (back key on its first page, Ctrl-C, SIGTERM, SIGHUP); 1 it
failed while running, or what it needs is busy (a port, a data directory another app
uses); 2 a refused command line or configuration, or a file, directory or Chromium it
names that cannot be used.
`;

/**
 * runTokenCommand writes this string as it stands and returns 0 before it loads a configuration,
 * so help works even when the file behind --config is missing or broken; an unknown option beside
 * --help still ends with 2, because parsing comes first. Exit code 1 has two forms: a text that
 * does not decode gives one line on stderr, while a token with a readable time but another suffix
 * or unsound padding still gets its full report on stdout. An empty --decode value counts as given
 * and fails the 64-character check. Keep the options here in step with that parseArgs call.
 */
export const tokenHelp = `Usage: npm start --silent -- token [--config FILE]
       npm start --silent -- token --decode TOKEN [--config FILE]

Prints a fresh access token for the configuration, or what a token holds.
  --config FILE    the build configuration; default the demo's (demo/app.config.json)
  --decode TOKEN   the token to decode
  -h, --help       this text

Exit codes: 0 done; 1 the text is not a sound token of this configuration; 2 a refused
command line or configuration.
`;

/**
 * The push finds its app through control.json, so an app started with its own --data-dir is
 * reached only when the same directory is given here. Exit code 1 covers both an app that does not
 * answer and a message the push service turned down, so a script cannot tell the two apart by the
 * code alone. The usage shows --silent because the message's name goes to the output, where npm's
 * own lines would otherwise mix with it. The host help repeats this synopsis, so change both
 * together.
 */
export const pushHelp = `Usage: npm start --silent -- push [--data-dir DIR] --title T --body B [--url U] [--background]

Sends a data message through the running app's push service to the app's registration
token, reading the addresses and secrets from DIR/control.json.
  --data-dir DIR   the running app's data directory; default as for the app
  --title T        the notification's title (required)
  --body B         the notification's body (required)
  --url U          the page a tap on the notification opens
  --background     move the app to the background first (default: the foreground)
  -h, --help       this text

Prints the message's name. Exit codes: 0 sent; 1 no running app answered, or the push
service refused the message; 2 a refused command line.
`;

/**
 * The code works once, so a script should run the command again for each browser instead of
 * keeping an address. CompanionApp.panelAddress gets such an address from the same running app
 * with a POST to /api/panel-code. As with push, DIR must be the directory the app was started
 * with, since that is where its control.json lies.
 */
export const panelCodeHelp = `Usage: npm start --silent -- panel-code [--data-dir DIR]

Asks the running app for a new one-time sign-in code and prints the device panel's address
with it, for another browser.
  --data-dir DIR   the running app's data directory; default as for the app
  -h, --help       this text

Exit codes: 0 done; 1 no running app answered; 2 a refused command line.
`;

/**
 * The redirect makes --silent matter here: without it npm's own lines would land in
 * app.config.json ahead of the JSON and the file would no longer parse. The shell empties the
 * target before the command runs, so an existing app.config.json is lost even when the command
 * line is refused with 2. Since the token settings are random per run, a token made under one
 * generated file will not normally decode under another: the wrong key and iv yield no time text,
 * and token --decode ends with 1.
 */
export const initConfigHelp = `Usage: npm start --silent -- init-config > app.config.json

Prints a full build configuration to start from: every field, fresh random access-token
settings, and placeholder push project values that pass the check. Replace the home site and
the push project values with your own; the README explains each field's rule.
  -h, --help   this text

Exit codes: 0 done; 2 a refused command line.
`;

/**
 * One faulty page is enough for exit code 1: with --pages 10, nine clean pages and one that logs a
 * console error still give 1, the same code as a failure of the app itself, so the report has to
 * tell which it was. The limits of --pages include both ends, 1 and 500. What is said of each page
 * rests on the fields of PageContents, where a resource of the page's own origin that got no
 * answer counts as failed with status 0.
 */
export const auditHelp = `Usage: npm start --silent -- audit --home-url URL [--pages N] [--out DIR] [--chromium PATH]

Runs the app headless on the site, with the demo's other settings as --home-url does, and walks
the site's own pages from the start page, each loaded as the app loads a page it opens itself.
Writes DIR/index.html (open it in a browser), DIR/audit.json and DIR/pages/*.png: a picture of
each page on the phone screen, what the app does with every link on it (stays, social, handed
over, file with token, download, refused) and why, the bridge calls it made, its local storage,
its console errors and failed loads, and its load time.
  --home-url URL   the site to walk (required)
  --pages N        walk at most N pages (1 to 500); default 10
  --out DIR        where the report goes; default ./companion-audit
  --chromium PATH  the Chromium executable, as for the app
  -h, --help       this text

Exit codes: 0 every page loaded without errors; 1 a page failed to load or was answered with
an error status, logged a console error or could not load part of itself (or the app failed);
2 a refused command line.
`;
