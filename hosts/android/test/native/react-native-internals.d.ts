// React Native's own modules the stand-ins use, which its type declarations do not cover.
declare module 'react-native/Libraries/Utilities/differ/deepDiffer' {
  /** Whether two prop values differ, as React Native's renderer decides what to send the native view. */
  export default function deepDiffer(one: unknown, two: unknown): boolean;
}
