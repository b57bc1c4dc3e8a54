import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { AuthSettings } from '@/model/auth/auth_settings';
import { openRoute } from '@/navigation/nav';
import { filePicker } from '@/platform/file_picker';
import { links } from '@/platform/links';
import { logged, logWarning } from '@/platform/logger';
import {
  isSecureWebUrl,
  ZunoWebView,
  type NavigationRequest,
  type ZunoWebViewHandle,
} from '@/platform/webview';
import { useHolders } from '@/providers/holders';
import { useScreenOpen } from '@/screens/use_screen_open';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

import {
  APP_PICKS_FILES_SCRIPT,
  base64Bytes,
  DEL_ACCOUNT_TITLE,
  MAX_ATTACHMENT_BYTES,
  pickedScript,
  pickFailedScript,
  SHOW_DELETION_SCRIPT,
  SUPPORT_TITLE,
  supportNavigation,
  supportPageUrl,
} from './web_support_rules';
import { KeyboardFrame } from '@/widgets/global_widgets/keyboard_frame';

/** The part of the screen height the app bar, the bottom bar and the system bars take. */
const CHROME_HEIGHT = 150;

const TOO_LARGE = (name: string) => `Файл «${name}» больше 10 МБ: выберите файл поменьше.`;
const UNREADABLE = 'Не удалось прочитать файл. Попробуйте выбрать его ещё раз.';

function leaveApp(link: string): void {
  // A phone without a dialler, browser or messenger: the page simply stays, nothing is shown.
  void links.openLink(link).catch(logged('support page link'));
}

type ScreenName = 'WebSupportPage' | 'WebDelAccauntPage';

/** The chain's support page: the chat with the operators and the account deletion. */
function SupportWebView({ title, screen }: { title: string; screen: ScreenName }) {
  const { userInfo } = useHolders();
  const { height } = useWindowDimensions();
  // The keyboard may make the window shorter; the page keeps the height it had, so nothing under it jumps.
  const [tallest, setTallest] = useState(height);
  if (height > tallest) setTallest(height);
  const [url, setUrl] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const web = useRef<ZunoWebViewHandle>(null);
  const picking = useRef(false);
  useScreenOpen(null);

  useEffect(() => {
    let live = true;
    void new AuthSettings().getUserId().then((userId) => {
      if (live) setUrl(supportPageUrl(userId));
    });
    return () => {
      live = false;
    };
  }, []);

  const decide = ({ url: to, isTopFrame }: NavigationRequest): boolean => {
    // A frame inside the page may show secure pages, never drive the app.
    if (!isTopFrame) return isSecureWebUrl(to);
    const navigation = supportNavigation(to);
    switch (navigation.act) {
      case 'dial':
        leaveApp(navigation.link);
        return false;
      case 'social':
        leaveApp(navigation.page);
        return false;
      case 'route':
        openRoute(navigation.route);
        return false;
      case 'refuse':
        return false;
      case 'load':
        return true;
    }
  };

  const run = (script: string): void => web.current?.injectJavaScript(script);

  const pickForPage = async (): Promise<void> => {
    if (picking.current) return;
    picking.current = true;
    try {
      const [file] = await filePicker.pickFile();
      if (file === undefined) {
        run(pickedScript([]));
        return;
      }
      if (file.size !== null && file.size > MAX_ATTACHMENT_BYTES) {
        run(pickFailedScript(TOO_LARGE(file.name)));
        return;
      }
      const data = await filePicker.readBase64(file.uri);
      if (base64Bytes(data) > MAX_ATTACHMENT_BYTES) {
        run(pickFailedScript(TOO_LARGE(file.name)));
        return;
      }
      run(pickedScript([{ name: file.name, type: file.mimeType, data }]));
    } catch (e) {
      // The page tells the customer the file could not be read; why is told here.
      logWarning('support attachment', e);
      run(pickFailedScript(UNREADABLE));
    } finally {
      picking.current = false;
    }
  };

  const onMessage = (message: string): void => {
    if (message === 'pick_file' && filePicker.handlesPageInputs) void pickForPage();
    // The server has already made the account's token useless; the app follows at once.
    if (message === 'account_deleted') void userInfo.setUserIdNull();
  };

  const pageFinished = (): void => {
    setIsLoading(false);
    if (filePicker.handlesPageInputs) run(APP_PICKS_FILES_SCRIPT);
    if (screen === 'WebDelAccauntPage') run(SHOW_DELETION_SCRIPT);
  };

  return (
    <View style={styles.page} testID={`screen-${screen}`}>
      <CustomAppBar title={title} showBack backRoute="" showClose closeRoute="/" />
      <KeyboardFrame
        testID="support-body"
        style={[styles.body, { height: Math.max(tallest - CHROME_HEIGHT, 0) }]}
      >
        {url === null ? null : (
          // Stays mounted under the indicator: a page keeps loading while it shows.
          <ZunoWebView
            ref={web}
            testID="support-webview"
            initialUrl={url}
            onShouldStartLoadWithRequest={decide}
            onMessage={onMessage}
            onLoadStart={() => setIsLoading(true)}
            onLoadEnd={pageFinished}
          />
        )}
        {isLoading ? (
          <View style={[styles.cover, styles.centre]}>
            <ActivityIndicator testID="support-loading" color={zunoColor.green} />
          </View>
        ) : null}
      </KeyboardFrame>
      <View style={styles.rest} />
      <ZunoBottomNavigationBar index={0} marked={false} />
    </View>
  );
}

export function WebSupportPage() {
  return <SupportWebView title={SUPPORT_TITLE} screen="WebSupportPage" />;
}

export function WebDelAccauntPage() {
  return <SupportWebView title={DEL_ACCOUNT_TITLE} screen="WebDelAccauntPage" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white, overflow: 'hidden' },
  body: { width: '100%', flexShrink: 0, backgroundColor: zunoColor.white },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: zunoColor.white },
  centre: { alignItems: 'center', justifyContent: 'center' },
  rest: { flex: 1 },
});
