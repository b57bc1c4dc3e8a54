/*
 * Checks the values read from the build's environment and the two origin helpers. The settings are
 * getters, so a test can change a variable after the import and see the new value on the next
 * read.
 */
import { isLoopbackHttpOrigin, originOf, serverOrigin, settings } from './settings';

describe('settings', () => {
  const saved = process.env.EXPO_PUBLIC_SERVER_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_SERVER_URL = saved;
  });

  it('uses the phone default when the build names no server', () => {
    // An empty address counts as none, so the platform's default is used.
    process.env.EXPO_PUBLIC_SERVER_URL = '';
    expect(settings.serverUrl).toBe('http://127.0.0.1:8080');
  });

  it('drops trailing slashes of the configured address', () => {
    process.env.EXPO_PUBLIC_SERVER_URL = 'https://shop.example.test/';
    expect(settings.serverUrl).toBe('https://shop.example.test');
    expect(serverOrigin()).toBe('https://shop.example.test');
  });

  it('reads the development values, the token numbers as integers', () => {
    // The n suffix matters: toBe tells the bigint 7919n from the number 7919.
    expect(settings.tokenMultiplier).toBe(7919n);
    expect(settings.tokenAddend).toBe(104729n);
    expect(settings.tokenSalt).toBe('Sl4t&Vm*9Qz!');
    expect(settings.clientPass).toHaveLength(9);
    expect(settings.clientCode).toHaveLength(33);
    expect(settings.clientCodeCheck).toHaveLength(35);
    expect(settings.clientCodePush).toHaveLength(36);
    expect(settings.company.name).toBe('ООО «Вельмора»');
  });
});

describe('origins', () => {
  // Covers a kept port, a dropped default port, lower-casing, removed user details, and addresses
  // that have no origin.
  it.each([
    ['http://127.0.0.1:8080/api/x', 'http://127.0.0.1:8080'],
    ['HTTPS://Shop.Example.test:443/a?b', 'https://shop.example.test'],
    ['http://user:pw@host:80/', 'http://host'],
    ['/relative', null],
    ['about:blank', null],
  ])('origin of %s is %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://127.5.6.7', true],
    ['http://localhost:19006', true],
    ['http://[::1]:8080', true],
    ['https://127.0.0.1', false],
    ['http://127.0.0.1.evil.test', false],
    ['http://localhost.evil.test', false],
    ['http://10.0.0.2:8080', false],
    ['http://user@127.0.0.1@evil.test/', false],
  ])('%s is a loopback http origin: %s', (origin, loopback) => {
    // In the row with two @ signs the host is what follows the last one, evil.test, so the answer
    // is false.
    expect(isLoopbackHttpOrigin(origin)).toBe(loopback);
  });
});
