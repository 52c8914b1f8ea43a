import { setupURLPolyfill } from 'react-native-url-polyfill';

// The core is written against the web's URL. React Native's own reads host names with a pattern
// (it takes "https://evil.example/@home.example/" for the home site) and has no URL.canParse, so
// a WHATWG implementation replaces it before any other module of the app is evaluated.
setupURLPolyfill();
