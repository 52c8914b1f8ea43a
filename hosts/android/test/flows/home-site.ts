// The home site the flows' build configuration names, and the address the app loads for a page
// of it: the page's own URL with the push token and the device id added.

/** The home site's start page. */
export const home = 'http://home.localhost:4100/';

/** The URL the app loads for a page, identifying itself in its query. */
export const identified = (url: string) => `${url}${url.includes('?') ? '&' : '?'}firebase_push_id=fcm-token-1&device_id=unknown`;
