/*
 * Checks namesLoopback with request objects reduced to the two fields it reads, headers and
 * rawHeaders. The tables cover accepted names, refused names and a repeated Host header.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { namesLoopback } from './loopback-host.js';

/**
 * rawHeaders lists names and values alternately. One pair keeps the header count at one, so a
 * refusal comes from the name itself; undefined gives no pair and a count of zero.
 */
const withHost = (host: string | undefined) => ({ headers: host === undefined ? {} : { host }, rawHeaders: host === undefined ? [] : ['Host', host] }) as unknown as IncomingMessage;

describe('namesLoopback', () => {
  it.each(['127.0.0.1', '127.0.0.1:8080', 'localhost', 'localhost:1', 'LocalHost:65535', '[::1]', '[::1]:9000'])('accepts %s', (host) => {
    expect(namesLoopback(withHost(host))).toBe(true);
  });

  // 'localhost:123456' fails since a port has one to five digits, and 'localhost:80 ' since the
  // pattern is anchored at its end.
  it.each([
    undefined,
    '',
    'evil.localhost',
    'localhost.evil.example',
    '127.0.0.1.nip.io',
    '127.0.0.2',
    '0.0.0.0',
    '::1',
    '[::1]x',
    'localhost:',
    'localhost:123456',
    'localhost:80 ',
    'localhost:80@evil.example',
    'localhost.',
  ])('refuses %j', (host) => {
    expect(namesLoopback(withHost(host))).toBe(false);
  });

  it.each([
    ['twice the same', ['Host', '127.0.0.1:1', 'host', '127.0.0.1:1']],
    ['a loopback name, then another', ['Host', '127.0.0.1:1', 'Host', 'evil.localhost:1']],
  ])('refuses two Host headers: %s', (_case, rawHeaders) => {
    expect(namesLoopback({ headers: { host: rawHeaders[1] }, rawHeaders } as unknown as IncomingMessage)).toBe(false);
  });
});
