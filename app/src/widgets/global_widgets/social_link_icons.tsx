/*
 * Draws a row of icon links to the social networks. A fixed table gives each icon its label,
 * picture and address; a press reads the address and hands it to the link launcher, and a failure
 * there goes to the logger instead of the screen.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { settings } from '@/settings';
import { links } from '@/platform/links';
import { logged } from '@/platform/logger';

/* eslint-disable @typescript-eslint/no-require-imports */
const VK_ICON = require('../../../assets/images/icons/vk.svg') as number;
const OK_ICON = require('../../../assets/images/icons/iconOk.png') as number;
const TELEGRAM_ICON = require('../../../assets/images/icons/telegram.svg') as number;
/* eslint-enable @typescript-eslint/no-require-imports */

const ICON_SIZE = 32;

/**
 * The address is a function so that the settings are read at the press, not once when the module
 * loads. `key` is also part of the test id: 'vk' gives 'social-vk'.
 */
type Network = { key: string; label: string; icon: number; url: () => string };

const NETWORKS: readonly Network[] = [
  { key: 'vk', label: 'ВКонтакте', icon: VK_ICON, url: () => settings.vkUrl },
  { key: 'ok', label: 'Одноклассники', icon: OK_ICON, url: () => settings.okUrl },
  { key: 'telegram', label: 'Telegram', icon: TELEGRAM_ICON, url: () => settings.telegramUrl },
];

/**
 * Returns without waiting for the launcher; the catch keeps a failed launch from becoming an
 * unhandled rejection.
 */
function open(url: string) {
  // A launcher that cannot open the page leaves the customer where they are.
  links.openLink(url).catch(logged('social link'));
}

export function SocialLinkIcons() {
  return (
    <View style={styles.row}>
      {NETWORKS.map((n) => (
        <Pressable
          key={n.key}
          accessibilityRole="link"
          accessibilityLabel={n.label}
          testID={`social-${n.key}`}
          hitSlop={4}
          onPress={() => open(n.url())}
        >
          <Image source={n.icon} style={styles.icon} contentFit="contain" accessibilityIgnoresInvertColors />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'flex-start',
    alignItems: 'center',
    gap: 4,
  },
  icon: {
    width: ICON_SIZE,
    height: ICON_SIZE,
  },
});
