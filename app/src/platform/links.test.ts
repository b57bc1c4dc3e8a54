/*
 * Checks which addresses may leave the app, first through the native launcher wrapped by the fake,
 * then through the web launcher. Each native case asks linkKind for its verdict and then makes
 * sure openLink acts on it, with Linking.openURL spied on and the fake's record read back. That
 * record is shared by the whole file and never emptied, so tests compare its length or its last
 * entry, not its full content.
 */
import { Linking } from 'react-native';

import { launchedLinks, links } from '@/platform/links.fake';
import { linkKind } from '@/platform/links.policy';
import { LinkRefusedError } from '@/platform/links.types';
import { links as webLinks } from '@/platform/links.web';

describe('link launcher', () => {
  const refused = [
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    // Two slashes make it look like a web address; after them, a line break starts the script.
    'javascript://%0aalert(1)',
    'javascript://example.test/%0Aalert(document.cookie)',
    'JavaScript://example.test/page',
    'JAVASCRIPT://example.test',
    // Browsers drop control characters and blanks before the scheme and tabs or line breaks inside it.
    '\tjavascript:alert(1)',
    '\njavascript://example.test/%0aalert(1)',
    '\u0000javascript:alert(1)',
    '\u001fjavascript://example.test',
    'java\tscript:alert(1)',
    'java\nscript://example.test/%0aalert(1)',
    'vbscript:msgbox(1)',
    'VBScript://example.test',
    'data:text/html,<script>alert(1)</script>',
    'DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'data://example.test/page',
    'javascript:https://example.test/',
    'https:javascript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'content://contacts/people/1',
    'ftp://example.test/file',
    'sms:+79990000000',
    'tel:',
    'tel:javascript:alert(1)',
    'https://',
    'https://exa mple.test',
    '//example.test/page',
    'vk.com/velmora_apteki',
    '',
  ];

  it.each(refused)('refuses %p without handing it to the platform', async (url) => {
    const open = jest.spyOn(Linking, 'openURL');
    // Earlier cases may have left entries in the record, so only growth counts as a launch.
    const before = launchedLinks().length;
    try {
      expect(linkKind(url)).toBeNull();
      await expect(links.openLink(url)).rejects.toBeInstanceOf(LinkRefusedError);
      expect(open).not.toHaveBeenCalled();
      expect(launchedLinks()).toHaveLength(before);
    } finally {
      // A failure here leaves the next case a clean spy.
      open.mockRestore();
    }
  });

  it.each([
    ['https://pay.velmora-demo.test/order?id=5', 'web'],
    ['HTTP://127.0.0.1:8080/page', 'web'],
    ['https://t.me/velmora_apteki', 'web'],
    ['tel:+78001004242', 'tel'],
    ['tel:8 (800) 100-42-42', 'tel'],
  ])('opens %p as %p', async (url, kind) => {
    expect(linkKind(url)).toBe(kind);
    // The resolved mock keeps the test from asking a real platform to open anything.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await links.openLink(url);
    expect(open).toHaveBeenCalledWith(url);
    expect(launchedLinks().at(-1)).toBe(url);
    open.mockRestore();
  });

  it('opens a messenger address of the settings even in its own scheme, and no other address of that scheme', () => {
    // Set after the imports have run, so this case relies on settings reading the variable when
    // linkKind asks for it.
    process.env.EXPO_PUBLIC_TELEGRAM_URL = 'tg://resolve?domain=velmora_apteki';
    try {
      expect(linkKind('tg://resolve?domain=velmora_apteki')).toBe('messenger');
      // A messenger address must equal the configured one in full; sharing its scheme is not
      // enough.
      expect(linkKind('tg://resolve?domain=someone_else')).toBeNull();
    } finally {
      // Put back in finally, so a failed expectation does not leave the tg: address to later
      // tests.
      process.env.EXPO_PUBLIC_TELEGRAM_URL = 'https://t.me/velmora_apteki';
    }
  });

  describe('in the browser', () => {
    // The cast lets the tests replace open and location with mocks that the window's own types
    // would not accept.
    const win = window as unknown as { open: jest.Mock; location: { assign: jest.Mock } };
    let savedLocation: unknown;

    beforeEach(() => {
      win.open = jest.fn();
      savedLocation = win.location;
      win.location = { assign: jest.fn() };
    });

    afterEach(() => {
      // Only location is restored; open gets a new mock before each test of this group.
      win.location = savedLocation as typeof win.location;
    });

    it('opens pages in a new tab without an opener and numbers in the dialler', async () => {
      await webLinks.openLink('https://vk.com/velmora_apteki');
      expect(win.open).toHaveBeenCalledWith('https://vk.com/velmora_apteki', '_blank', 'noopener,noreferrer');
      await webLinks.openLink('tel:+78001004242');
      expect(win.location.assign).toHaveBeenCalledWith('tel:+78001004242');
    });

    it('refuses script addresses', async () => {
      await expect(webLinks.openLink('javascript:alert(document.cookie)')).rejects.toBeInstanceOf(
        LinkRefusedError,
      );
      // Both ways out of the page are checked, since pages go through open and numbers through
      // location.assign.
      expect(win.open).not.toHaveBeenCalled();
      expect(win.location.assign).not.toHaveBeenCalled();
    });
  });
});
