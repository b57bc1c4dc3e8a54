/*
 * Runs the rules of the support page as plain functions, with no web view and no app around them.
 * The server address, the network pages and the signing are passed in, so the expected results do
 * not hang on the settings of a build. One half walks addresses through the navigation rules; the
 * other checks what travels to the page: its own address, the script with a picked file, and the
 * size count that goes with it.
 */
import {
  base64Bytes,
  pickedScript,
  supportNavigation,
  supportPageUrl,
  type SocialPages,
  type SupportNavigation,
} from './web_support_rules';

/**
 * Has no slash at the end, because the rules compare an address with this text joined directly to
 * a path such as "/catalog".
 */
const BASE = 'https://shop.example';
const PAGES: SocialPages = {
  vk: 'https://vk.com/velmora_apteki',
  ok: 'https://ok.ru/velmora.apteki',
  telegram: 'https://t.me/velmora_apteki',
};

describe('the support page navigation rules, first match deciding', () => {
  // Rows sit close to the borders of the host match. "m.vk.com" ends with ".vk.com" and counts as
  // the network, while "not-t.me" does not end with ".t.me" and simply loads.
  const rows: [address: string, expected: SupportNavigation][] = [
    ['tel:8 (800) 100-42-42', { act: 'dial', link: 'tel:+88001004242' }],
    ['tel:+78314123456', { act: 'dial', link: 'tel:+78314123456' }],
    ['mailto:help@velmora-demo.test', { act: 'refuse' }],
    ['javascript:alert(1)', { act: 'refuse' }],
    ['intent://scan/#Intent;scheme=zxing;end', { act: 'refuse' }],
    ['tg://resolve?domain=velmora_apteki', { act: 'refuse' }],
    // Not the secure scheme: blocked before any host is looked at.
    ['http://vk.com/velmora_apteki', { act: 'refuse' }],
    [`http://shop.example/mobapp/rules`, { act: 'refuse' }],
    // Any address on a network opens the chain's own page there.
    ['https://vk.com/wall-123_456', { act: 'social', page: PAGES.vk }],
    ['https://m.vk.com/velmora_apteki', { act: 'social', page: PAGES.vk }],
    ['https://ok.ru/group/7', { act: 'social', page: PAGES.ok }],
    ['https://t.me/velmora_apteki', { act: 'social', page: PAGES.telegram }],
    ['https://T.ME/other_channel', { act: 'social', page: PAGES.telegram }],
    ['https://not-t.me/velmora', { act: 'load' }],
    ['https://vk.com.evil.example/velmora_apteki', { act: 'load' }],
    [`${BASE}/mobapp/rules`, { act: 'route', route: '/rules' }],
    [`${BASE}/mobapp/rules?from=support`, { act: 'route', route: '/rules' }],
    [`${BASE}/mobapp/confidens`, { act: 'route', route: '/confidens' }],
    [`${BASE}/mobapp/bonus`, { act: 'route', route: '/bonus' }],
    [`${BASE}/catalog`, { act: 'route', route: '/catalog' }],
    // The app's addresses count only on the chain's server.
    ['https://other.example/mobapp/rules', { act: 'load' }],
    [`${BASE}/api/v2/web_support/?pass=x`, { act: 'load' }],
    [`${BASE}/api/v2/web_support/files/0123456789abcdef0123456789abcdef`, { act: 'load' }],
  ];

  it.each(rows)('%s', (address, expected) => {
    expect(supportNavigation(address, BASE, PAGES)).toEqual(expected);
  });

  it('a network whose page the build does not set is an ordinary address', () => {
    expect(supportNavigation('https://ok.ru/group/7', BASE, { ...PAGES, ok: '' })).toEqual({ act: 'load' });
  });
});

describe('the page address and the picked file', () => {
  it('a customer is named by the id and its token, nobody signed in by 0', () => {
    // The "&" must come out as %26, or it would split the query. The token is built from the id,
    // so t0 below shows that -1 became 0 before signing.
    const signing = { pass: 'P&ss', token: (id: number) => `t${id}` };
    expect(supportPageUrl(42, BASE, signing)).toBe(
      `${BASE}/api/v2/web_support/?pass=P%26ss&userid=42&token=t42`,
    );
    expect(supportPageUrl(-1, BASE, signing)).toBe(
      `${BASE}/api/v2/web_support/?pass=P%26ss&userid=0&token=t0`,
    );
  });

  it('hands the page a list it can read back exactly, whatever the name holds', () => {
    // Holds the argument of each call, so the comparison with [files] at the end proves one call
    // with an equal list.
    const received: unknown[] = [];
    const page = { vlmSupportPicked: (files: unknown) => received.push(files) };
    const files = [{ name: 'рецепт "1" </script>.pdf', type: 'application/pdf', data: 'JVBERi0=' }];
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs the script as the page would
    (new Function('window', pickedScript(files)) as (window: unknown) => void)(page);
    expect(received).toEqual([files]);
  });

  // Four characters stand for three bytes, less the padding: "YQ==" gives 3 - 2 = 1 and "YWI="
  // gives 3 - 1 = 2.
  it('counts the bytes a base64 text stands for', () => {
    expect([base64Bytes(''), base64Bytes('YQ=='), base64Bytes('YWI='), base64Bytes('YWJj')]).toEqual([
      0, 1, 2, 3,
    ]);
  });
});
