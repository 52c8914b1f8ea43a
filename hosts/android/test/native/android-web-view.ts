// The native side of the library's web view on Android, for the rendered tree: the RNCWebView
// host element's props as the native view receives them, the lock module that answers a
// navigation, the view commands, and the events the native view sends. It follows the installed
// library's Android code: a source reaches the view only when React Native's prop diff sees it
// change, the view loads a source whose URL it already shows not at all, and an allowed
// navigation to a scheme no web page has ends on the web view's error page.
import { act, type ReactTestInstance } from 'react-test-renderer';
import { UIManager } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import deepDiffer from 'react-native/Libraries/Utilities/differ/deepDiffer';
import { downloadListenerRaisesEvent, fallbackBridgeInEveryFrame, navigationEventFlags } from './android-source';
import { installNativeModule } from './native-side';

/** One loadUrl the native view made: the document request and its headers. */
export interface NativeLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** What the native side did, in order. */
export type NativeWebViewCall =
  | { readonly kind: 'loadUrl'; readonly url: string; readonly headers: Readonly<Record<string, string>> }
  | { readonly kind: 'reload' | 'goBack' | 'stopLoading' }
  | { readonly kind: 'injectJavaScript'; readonly script: string }
  | { readonly kind: 'errorPage'; readonly url: string }
  | { readonly kind: 'systemDownload'; readonly url: string };

const webSchemes = new Set(['http:', 'https:', 'about:', 'data:', 'file:', 'blob:', 'javascript:']);

const lockAnswers = new Map<number, boolean>();
let nextLock = 1;

installNativeModule('RNCWebViewModule', {
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
    lockAnswers.set(lockIdentifier, shouldStart);
  },
  isFileUploadSupported: async () => true,
});

/** What the web view's JavaScript registers for the native side to call. */
interface MessagingModule {
  onShouldStartLoadWithRequest(event: unknown): void;
  onMessage(event: unknown): void;
}
const messagingModule = () => BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as MessagingModule | null;

const views = new Map<number, AndroidWebView>();

// View commands reach the view manager by the view's tag, as React Native sends them.
(UIManager.dispatchViewManagerCommand as jest.Mock).mockImplementation((tag: number, command: string, args: unknown[]) => {
  views.get(tag)?.command(command, args);
});

/** The stand-in of one native web view, tied to its host element in the rendered tree. */
export class AndroidWebView {
  readonly calls: NativeWebViewCall[] = [];
  /** Server redirects: a document request for a key is sent on to its value. */
  readonly redirects = new Map<string, string>();
  /** Documents the server answers as attachments: the download listener takes them and the page shown stays. */
  readonly attachments = new Map<string, { readonly contentDisposition: string; readonly mimeType: string }>();
  private sentSource: unknown = undefined;
  private url: string | null = null;
  private readonly history: string[] = [];

  private constructor(private host: ReactTestInstance) {}

  /** The web view in the tree, its props taken as the native view would get them; null while there is none. */
  static in(root: ReactTestInstance): AndroidWebView | null {
    const host = root.findAll((node: ReactTestInstance) => node.type === ('RNCWebView' as never))[0];
    if (host === undefined) return null;
    const tag = (host.parent?.instance as { _nativeTag: number })._nativeTag;
    let view = views.get(tag);
    if (view === undefined) {
      view = new AndroidWebView(host);
      views.set(tag, view);
    }
    view.host = host;
    view.receiveProps();
    return view;
  }

  /** Every document the native view loaded with loadUrl. */
  get loads(): NativeLoad[] {
    return this.calls.flatMap((call) => (call.kind === 'loadUrl' ? [{ url: call.url, headers: call.headers }] : []));
  }

  /** The page the view shows now. */
  get shownUrl(): string | null {
    return this.url;
  }

  /** React Native sends the view only the props that changed since the last commit; the new source among them. */
  receiveProps(): void {
    const source = this.host.props.newSource as { uri?: string; headers?: { name: string; value: string }[] } | undefined;
    if (!deepDiffer(source, this.sentSource)) return;
    this.sentSource = source;
    if (source?.uri === undefined) return;
    // The library's loadSource: a URL the view already shows is not loaded again.
    if (this.url === source.uri) return;
    const headers = Object.fromEntries((source.headers ?? []).map(({ name, value }) => [name, value]));
    this.calls.push({ kind: 'loadUrl', url: source.uri, headers });
    this.requestDocument(source.uri);
  }

  /**
   * The page navigates (a tapped link by default, a script without a gesture, a server's
   * redirect): shouldOverrideUrlLoading asks the app through the messaging module and waits on
   * the lock. Answers whether the view went on.
   */
  navigate(url: string, options: { readonly mainFrame?: boolean; readonly gesture?: boolean; readonly redirect?: boolean } = {}): boolean {
    const lockIdentifier = nextLock++;
    const nativeEvent: Record<string, unknown> = { ...this.event(url), lockIdentifier };
    const flags = navigationEventFlags();
    if (flags.isTopFrame) nativeEvent.isTopFrame = options.mainFrame ?? true;
    if (flags.hasGesture) nativeEvent.hasGesture = options.gesture ?? (options.redirect !== true);
    if (flags.isRedirect) nativeEvent.isRedirect = options.redirect ?? false;
    act(() => {
      messagingModule()?.onShouldStartLoadWithRequest({
        nativeEvent,
        messagingModuleName: this.host.props.messagingModuleName,
      });
    });
    // Android goes ahead when no answer came within its wait.
    const goOn = lockAnswers.get(lockIdentifier) ?? true;
    lockAnswers.delete(lockIdentifier);
    if (!goOn) return false;
    if (this.attachments.has(url) || this.redirects.has(url)) this.requestDocument(url, options.gesture ?? options.redirect !== true);
    else if (webSchemes.has(new URL(url).protocol)) this.pageLoads(url);
    else this.calls.push({ kind: 'errorPage', url });
    return true;
  }

  /** The page offers a file: the web view's download listener takes it. */
  offerDownload(download: { readonly url: string; readonly contentDisposition?: string; readonly mimeType?: string; readonly contentLength?: number }): void {
    if (!downloadListenerRaisesEvent()) {
      this.calls.push({ kind: 'systemDownload', url: download.url });
      return;
    }
    this.send('onFileDownload', {
      downloadUrl: download.url,
      userAgent: String(this.host.props.userAgent ?? ''),
      contentDisposition: download.contentDisposition ?? '',
      mimeType: download.mimeType ?? 'application/octet-stream',
      contentLength: download.contentLength ?? -1,
    });
  }

  /** A message the page posted through window.ReactNativeWebView. */
  postFromPage(data: string): void {
    act(() => {
      messagingModule()?.onMessage({
        nativeEvent: { ...this.event(this.url ?? ''), data },
        messagingModuleName: this.host.props.messagingModuleName,
      });
    });
  }

  /**
   * A message a frame of another origin posted. With the web message listener the library reports
   * the frame's own origin; without it (an old web view), what its JavaScript interface reports:
   * the top page's URL, or nothing when the library gives frames no interface.
   */
  postFromFrame(data: string, frameOrigin: string, options: { readonly webMessageListener: boolean }): void {
    const url = options.webMessageListener ? frameOrigin : fallbackBridgeInEveryFrame() ? (this.url ?? '') : null;
    if (url === null) return;
    act(() => {
      messagingModule()?.onMessage({
        nativeEvent: { ...this.event(url), data },
        messagingModuleName: this.host.props.messagingModuleName,
      });
    });
  }

  /** The view's commands, by name as the view manager receives them. */
  command(name: string, args: unknown[]): void {
    if (name === 'injectJavaScript') this.calls.push({ kind: 'injectJavaScript', script: String(args[0]) });
    else if (name === 'reload' || name === 'goBack' || name === 'stopLoading') this.calls.push({ kind: name });
    if (name === 'reload' && this.url !== null) this.pageLoads(this.url, { reload: true });
    if (name === 'goBack' && this.history.length > 1) {
      this.history.pop();
      this.pageLoads(this.history.pop() as string);
    }
    if (name === 'loadUrl' || name === 'loadUrlWithHeaders') {
      const headers = name === 'loadUrl' ? {} : (JSON.parse(String(args[1])) as Record<string, string>);
      this.calls.push({ kind: 'loadUrl', url: String(args[0]), headers });
      this.requestDocument(String(args[0]));
    }
  }

  /** The view requests a document: a server's redirect is a navigation the app is asked about (shouldOverrideUrlLoading), without a gesture. */
  private requestDocument(url: string, gesture = false): void {
    const attachment = this.attachments.get(url);
    if (attachment !== undefined) return this.offerDownload({ url, ...attachment });
    const target = this.redirects.get(url);
    if (target === undefined) this.pageLoads(url);
    else this.navigate(target, { redirect: true, gesture });
  }

  /** A document starts and finishes loading, with the events the web view client sends. */
  private pageLoads(url: string, options: { readonly reload?: boolean } = {}): void {
    this.url = url;
    if (options.reload !== true) this.history.push(url);
    this.send('onLoadingStart', { ...this.event(url), loading: true, navigationType: 'other' });
    this.send('onLoadingFinish', { ...this.event(url), loading: false, navigationType: 'other' });
  }

  private event(url: string) {
    return { target: 1, url, title: url, loading: false, canGoBack: this.history.length > 1, canGoForward: false };
  }

  private send(prop: string, nativeEvent: Record<string, unknown>): void {
    const handler = this.host.props[prop] as ((event: { nativeEvent: unknown }) => void) | undefined;
    act(() => handler?.({ nativeEvent }));
  }
}
