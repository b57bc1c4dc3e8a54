import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { AuthSettings } from '@/model/auth/auth_settings';
import { openScreen } from '@/navigation/nav';
import { pageUrl } from '@/net/pages';
import { ZunoWebView, type NavigationRequest } from '@/platform/webview';
import { useScreenOpen } from '@/screens/use_screen_open';
import { settings } from '@/settings';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { LoadingCover } from '@/widgets/global_widgets/pending_view';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

export const USER_BONUS_TITLE = 'Мои бонусы';
/** The part of the screen height the bars take; the web view gets the rest. */
const CHROME_HEIGHT = 85;

/** Whether the bonus page asks for the personal data change page, which the app shows as its own view. */
export function opensPersonData(url: string, base: string = settings.serverUrl): boolean {
  return url.startsWith(`${base}/personal_data_change`);
}

/** The server's bonus history of the signed-in customer, in a web view. */
export function UserBonusPage() {
  useScreenOpen(USER_BONUS_TITLE);
  const { height } = useWindowDimensions();
  const [auth] = useState(() => new AuthSettings());
  const [url, setUrl] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    let live = true;
    void auth.getUserId().then((userid) => {
      if (live) setUrl(pageUrl('bonus', { userid }));
    });
    return () => {
      live = false;
    };
  }, [auth]);

  const decide = ({ url: next, isTopFrame }: NavigationRequest): boolean => {
    // A frame inside the page never drives the app.
    if (isTopFrame && opensPersonData(next)) {
      openScreen('PersonDataPge');
      return false;
    }
    return true;
  };

  return (
    <View style={styles.page} testID="screen-UserBonusPage">
      <CustomAppBar title={USER_BONUS_TITLE} showBack backRoute="" showClose closeRoute="" />
      <View style={[styles.body, { height: Math.max(height - CHROME_HEIGHT, 0) }]}>
        {url === null ? null : (
          // Stays mounted under the indicator: the page loads while it shows.
          <ZunoWebView
            testID="bonus-webview"
            initialUrl={url}
            onShouldStartLoadWithRequest={decide}
            onLoadEnd={() => setIsLoading(false)}
          />
        )}
        {isLoading ? <LoadingCover testID="bonus-loading" /> : null}
      </View>
      <View style={styles.rest} />
      <ZunoBottomNavigationBar index={4} marked />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  body: { width: '100%', flexShrink: 1, backgroundColor: zunoColor.white },
  rest: { flex: 1 },
});
