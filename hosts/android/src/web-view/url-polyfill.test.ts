import { describe, expect, it, vi } from 'vitest';

// The URL class the phone host installs: React Native's own reads host names with a pattern,
// which takes "https://evil.example/@home.example/" for the home site.
vi.mock('react-native', () => ({ NativeModules: {}, Platform: { OS: 'android' } }));
const { URL: PhoneURL } = await import('react-native-url-polyfill');

describe("the phone's URL", () => {
  it.each([
    ['https://evil.example/@home.example/', 'evil.example', 'https://evil.example'],
    ['https://home.example@evil.example/', 'evil.example', 'https://evil.example'],
    ['HTTPS://Home.Example:443/a', 'home.example', 'https://home.example'],
    ['http://home.example:4100/#x', 'home.example', 'http://home.example:4100'],
  ])('parses %s as the host %s', (url, hostname, origin) => {
    const parsed = new PhoneURL(url);
    expect(parsed.hostname).toBe(hostname);
    expect(parsed.origin).toBe(origin);
  });

  it('refuses a text that is not a URL, and says so through canParse', () => {
    expect(() => new PhoneURL('not a url')).toThrow();
    expect(PhoneURL.canParse('not a url')).toBe(false);
    expect(PhoneURL.canParse('mailto:a@b.example')).toBe(true);
  });
});
