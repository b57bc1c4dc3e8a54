import { dialLinkFor, isSecureWebUrl, isTrustedMessageOrigin } from './rules';

const saved = process.env.EXPO_PUBLIC_SERVER_URL;
afterEach(() => {
  process.env.EXPO_PUBLIC_SERVER_URL = saved;
});

describe('isSecureWebUrl', () => {
  it.each([
    ['https://example.com/page', true],
    ['HTTPS://Example.com', true],
    ['https://t.me/velmora_apteki', true],
    // The loopback development server itself may be plain http...
    ['http://127.0.0.1:8080/api/v2/contents/rules_api.php?ver=1', true],
    // ...but no other plain http origin, not even another loopback one.
    ['http://127.0.0.1:8081/page', false],
    ['http://localhost:8080/page', false],
    ['http://example.com/page', false],
    ['tel:+78001004242', false],
    ['mailto:info@example.com', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
    ['https:example.com', false],
    ['', false],
  ])('%s → %s (server on loopback http)', (url, expected) => {
    process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:8080';
    expect(isSecureWebUrl(url)).toBe(expected);
  });

  it('allows no plain http at all when the server is not on this machine', () => {
    process.env.EXPO_PUBLIC_SERVER_URL = 'http://shop.example.com';
    expect(isSecureWebUrl('http://shop.example.com/api/v2/basket/')).toBe(false);
    expect(isSecureWebUrl('https://shop.example.com/api/v2/basket/')).toBe(true);
  });
});

describe('isTrustedMessageOrigin', () => {
  it.each([
    ['https://shop.example.com/api/v2/basket/webViewBasket/newOrderPage/basket/', true],
    ['https://shop.example.com:443/x', true],
    ['https://SHOP.example.com', true],
    ['http://shop.example.com/x', false],
    ['https://shop.example.com:8443/x', false],
    ['https://evil.example.com/x', false],
    ['https://shop.example.com.evil.net/x', false],
    ['https://shop.example.com@evil.net/x', false],
    ['null', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    process.env.EXPO_PUBLIC_SERVER_URL = 'https://shop.example.com/';
    expect(isTrustedMessageOrigin(url)).toBe(expected);
  });
});

describe('dialLinkFor', () => {
  it.each([
    ['tel:+78001004242', 'tel:+78001004242'],
    ['tel:8 (800) 100-42-42', 'tel:+88001004242'],
    ['tel://+7-831-400-42-42', 'tel:+78314004242'],
  ])('%s → %s', (url, expected) => {
    expect(dialLinkFor(url)).toBe(expected);
  });
});
