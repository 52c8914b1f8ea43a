// What the installed library's Android code does, read from its source, so that the native
// stand-ins send what the installed (and patched) library sends, not what a test wishes it sent.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const webViewJava = join(__dirname, '..', '..', 'node_modules', 'react-native-webview', 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');

// The installed source does not change during a run: each file is read once, not on every navigation or message.
const sources = new Map<string, string>();
function read(file: string): string {
  let source = sources.get(file);
  if (source === undefined) {
    source = readFileSync(join(webViewJava, file), 'utf8');
    sources.set(file, source);
  }
  return source;
}

/** The body of the first block that starts at `marker`, braces balanced. */
function blockAfter(source: string, marker: string): string {
  const start = source.indexOf(marker);
  if (start === -1) return '';
  const open = source.indexOf('{', start);
  let depth = 0;
  for (let at = open; at < source.length; at += 1) {
    if (source[at] === '{') depth += 1;
    if (source[at] === '}') depth -= 1;
    if (depth === 0) return source.slice(open, at + 1);
  }
  return source.slice(open);
}

/** Which of the frame, gesture and redirect flags the navigation event the web view client sends carries. */
export function navigationEventFlags(): { readonly isTopFrame: boolean; readonly hasGesture: boolean; readonly isRedirect: boolean } {
  const client = read('RNCWebViewClient.java');
  return { isTopFrame: /"isTopFrame"/.test(client), hasGesture: /"hasGesture"/.test(client), isRedirect: /"isRedirect"/.test(client) };
}

/** Whether the web view's download listener raises the file download event instead of calling the system's download manager. */
export function downloadListenerRaisesEvent(): boolean {
  return /FileDownloadEvent/.test(blockAfter(read('RNCWebViewManager.kt'), 'setDownloadListener'));
}

/** Whether, on a web view without the web message listener, the library still gives every frame its JavaScript interface (which reports the top page's URL). */
export function fallbackBridgeInEveryFrame(): boolean {
  return /addJavascriptInterface\(fallbackBridge/.test(read('RNCWebView.java'));
}
