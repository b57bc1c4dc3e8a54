import { useUserInfo } from '@/providers/holders';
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
