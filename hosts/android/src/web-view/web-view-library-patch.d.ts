// What the host's patch of the web view library (patches/react-native-webview+*.patch) adds to
// its types: Android's download details on onFileDownload, the page's permission requests, and
// the two commands that load with headers and answer a permission request.
import type { NativeSyntheticEvent } from 'react-native';
import type { PermissionRequestFacts } from './page-permissions.js';

declare module 'react-native-webview/lib/WebViewTypes' {
  interface FileDownload {
    readonly userAgent?: string;
    readonly contentDisposition?: string;
    readonly mimeType?: string;
    readonly contentLength?: number;
  }
  interface AndroidWebViewProps {
    /** A frame asked for camera, microphone or other resources; answer with answerPermissionRequest. */
    onPermissionRequest?: (event: NativeSyntheticEvent<PermissionRequestFacts>) => void;
  }
}

declare module 'react-native-webview' {
  interface WebView {
    /** Loads the URL with these headers on exactly that request, even when the view shows it already. */
    loadUrlWithHeaders(url: string, headers: Readonly<Record<string, string>>): void;
    /** Grants or refuses a pending permission request; a request already answered or withdrawn is ignored. */
    answerPermissionRequest(requestId: number, grant: boolean): void;
  }
}
