// The globals of the phone's engine that neither ES2022 nor React Native's own declarations name:
// Hermes's TextEncoder, atob and btoa, and the URL polyfill's URL.canParse (the polyfill replaces
// React Native's URL before the app's modules run). Nothing else is declared: app code that uses
// a global Hermes lacks (structuredClone, crypto, TextDecoder, AbortSignal.timeout) fails the
// type check.
export {};

declare global {
  class TextEncoder {
    readonly encoding: string;
    encode(input?: string): Uint8Array;
  }
  function atob(data: string): string;
  function btoa(data: string): string;
  // React Native types a timer's handler as taking no arguments; the engine passes none either.
  function setTimeout(handler: (...args: never[]) => void, timeout?: number): number;
  // Declared before React Native's URL (this file comes first), so this type is the one in force.
  var URL: {
    new (url: string | URL, base?: string | URL): URL;
    prototype: URL;
    canParse(url: string | URL, base?: string | URL): boolean;
    createObjectURL(obj: Blob): string;
    revokeObjectURL(url: string): void;
  };
}
