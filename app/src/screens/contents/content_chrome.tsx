import { type ReactNode, type Ref } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { useUserInfo } from '@/providers/holders';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { HtmlText } from '@/widgets/global_widgets/html_text';
import {
  ZunoBottomNavigationBar,
  ZunoBottomNavigationBarAuth,
} from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

/** What a content page shows when its text could not be had. */
export const NO_DATA = 'Нет данных';

/** Which bottom bar a content page shows: always the application's, or the sign-in one while nobody is signed in. */
export type ContentBar = 'app' | 'authWhileSignedOut';

/** The bottom bar of the content pages, nothing marked; it follows the sign-in state while the page is open. */
export function ContentBottomBar({ bar }: { bar: ContentBar }) {
  const signedIn = useUserInfo().userId > 0;
  return bar === 'authWhileSignedOut' && !signedIn ? (
    <ZunoBottomNavigationBarAuth index={0} marked={false} />
  ) : (
    <ZunoBottomNavigationBar index={0} marked={false} />
  );
}

export interface ContentScrollPageProps {
  /** The screen's name, for its test id. */
  screen: string;
  title: string;
  bar: ContentBar;
  contentStyle?: StyleProp<ViewStyle>;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollTestID?: string;
  children?: ReactNode;
  /** The scrolling column. */
  ref?: Ref<ScrollView>;
}

/** A content page of one scrolling column: the top bar with back and close (both go back), the bottom bar. */
export function ContentScrollPage({
  screen,
  title,
  bar,
  contentStyle,
  onScroll,
  scrollTestID,
  children,
  ref,
}: ContentScrollPageProps) {
  return (
    <View style={styles.page} testID={`screen-${screen}`}>
      <CustomAppBar title={title} showBack backRoute="" showClose closeRoute="" />
      <ScrollView
        ref={ref}
        testID={scrollTestID}
        style={styles.scroll}
        contentContainerStyle={contentStyle}
        scrollEventThrottle={onScroll === undefined ? undefined : 16}
        onScroll={onScroll}
      >
        {children}
      </ScrollView>
      <ContentBottomBar bar={bar} />
    </View>
  );
}

/** The chain's HTML texts on these pages: every element at 16 pixels, line height 1.4. */
export function ContentHtml({ html, inset, testID }: { html: string; inset: number; testID?: string }) {
  return <HtmlText testID={testID} html={html} fontSize={16} lineHeight={1.4} horizontalInset={inset} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  scroll: { flex: 1, backgroundColor: zunoColor.white },
});
