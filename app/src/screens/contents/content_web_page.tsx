import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { links } from '@/platform/links';
import { logged } from '@/platform/logger';
import { dialLinkFor, isSecureWebUrl, ZunoWebView, type NavigationRequest } from '@/platform/webview';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { LoadingCover } from '@/widgets/global_widgets/pending_view';

import { ContentBottomBar, type ContentBar } from './content_chrome';

/** The part of the screen height the bars take; the web view gets the rest. */
const CHROME_HEIGHT = 85;

/** What the content pages do with an address a page asks for. */
export type ContentNavigation = { act: 'load' } | { act: 'dial'; link: string } | { act: 'block' };

/** Secure web addresses load, "tel" addresses dial, everything else stays out. */
export function contentNavigation(url: string): ContentNavigation {
  if (isSecureWebUrl(url)) return { act: 'load' };
  if (url.startsWith('tel')) return { act: 'dial', link: dialLinkFor(url) };
  return { act: 'block' };
}

/** Hands the number to the dialler; a phone that cannot dial fails with "Ошибка " and the link. */
export async function dial(link: string): Promise<void> {
  try {
    await links.openLink(link);
  } catch (e) {
    throw new Error(`Ошибка ${link}`, { cause: e });
  }
}

export interface ContentWebPageProps {
  /** The screen's name, for its test id. */
  screen: string;
  title: string;
  /** The server page; read once, when the screen opens. */
  url: string;
  bar: ContentBar;
}

/** A read-only server page of the chain (rules, requisites) in a web view. */
export function ContentWebPage({ screen, title, url, bar }: ContentWebPageProps) {
  const { height } = useWindowDimensions();
  const [first] = useState(url);
  const [isLoading, setIsLoading] = useState(true);

  const decide = ({ url: next, isTopFrame }: NavigationRequest): boolean => {
    const navigation = contentNavigation(next);
    // A frame inside the page may show what it likes, but only the page itself may make the phone dial.
    if (navigation.act === 'dial' && isTopFrame) dial(navigation.link).catch(logged('content page dialler'));
    return navigation.act === 'load';
  };

  return (
    <View style={styles.page} testID={`screen-${screen}`}>
      <CustomAppBar title={title} showBack backRoute="" showClose closeRoute="" />
      <View style={[styles.body, { height: Math.max(height - CHROME_HEIGHT, 0) }]}>
        {/* Stays mounted under the indicator: the page loads while it shows. */}
        <ZunoWebView
          testID="content-webview"
          initialUrl={first}
          onShouldStartLoadWithRequest={decide}
          onLoadEnd={() => setIsLoading(false)}
        />
        {isLoading ? <LoadingCover testID="content-loading" /> : null}
      </View>
      <View style={styles.rest} />
      <ContentBottomBar bar={bar} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  body: { width: '100%', flexShrink: 1, backgroundColor: zunoColor.white },
  rest: { flex: 1 },
});
