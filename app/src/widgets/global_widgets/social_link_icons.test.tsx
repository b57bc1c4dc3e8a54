/*
 * Presses each icon of the row and checks, through the fake launcher, that the addresses opened
 * are those of the settings.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { launchedLinks } from '@/platform/links.fake';
import { settings } from '@/settings';
import { SocialLinkIcons } from './social_link_icons';

describe('SocialLinkIcons', () => {
  it('opens the three network pages of the settings, in row order', async () => {
    render(<SocialLinkIcons />);
    // The fake's list may already hold earlier launches, so only the entries added after this
    // point are compared.
    const before = launchedLinks().length;
    for (const id of ['social-vk', 'social-ok', 'social-telegram']) fireEvent.press(screen.getByTestId(id));
    await waitFor(() =>
      expect(launchedLinks().slice(before)).toEqual([settings.vkUrl, settings.okUrl, settings.telegramUrl]),
    );
    expect(settings.vkUrl).toMatch(/^https:\/\//);
  });
});
