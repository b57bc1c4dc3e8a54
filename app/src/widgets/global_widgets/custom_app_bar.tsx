/*
 * Draws a title row with optional back and close buttons and decides where a tap on either leads.
 * A caller's handler takes precedence; without one, the button's route goes to the shared leave
 * step, which either replaces the route or closes the screen. The visibility flags also set the
 * title's margins, so the text keeps its distance from an edge that has no button.
 */
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';
import { closeScreen, replaceRoute } from '@/navigation/nav';

export type CustomAppBarProps = {
  title: string;
  showBack: boolean;
  /**
   * An empty string is a meaningful value here and in backRoute: it closes the current screen
   * instead of going to a route.
   */
  closeRoute: string;
  backRoute: string;
  showClose: boolean;
  /** For a bar that tops a panel rather than a screen: taps close the panel instead of leaving the screen. */
  onBack?: () => void;
  /**
   * When given, it runs in place of the route step, so closeRoute is then ignored.
   */
  onClose?: () => void;
  /**
   * Builds both button ids, "app-bar-back" and "app-bar-close" by default; another prefix tells
   * apart two bars drawn at once.
   */
  testIDPrefix?: string;
};

function leave(route: string) {
  if (route !== '') {
    replaceRoute(route);
  } else {
    closeScreen();
  }
}

export function CustomAppBar({
  title,
  showBack,
  closeRoute,
  backRoute,
  showClose,
  onBack,
  onClose,
  testIDPrefix = 'app-bar',
}: CustomAppBarProps) {
  // The bar is the top of its screen, so it also paints the status bar area.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // The inset is added as padding above the 56-high row: an inset of 24 puts the row's top at 24
  // and leaves its height unchanged.
  return (
    <View style={[styles.bar, { paddingTop: top }]}>
      <View style={styles.row}>
        {showBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Назад"
            testID={`${testIDPrefix}-back`}
            hitSlop={8}
            style={styles.iconButton}
            onPress={onBack ?? (() => leave(backRoute))}
          >
            <MaterialCommunityIcons name="arrow-left" size={24} color={zunoColor.dark} />
          </Pressable>
        ) : null}
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.title, showBack ? null : styles.titleNoBack, showClose ? null : styles.titleNoClose]}
        >
          {title}
        </Text>
        {showClose ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            testID={`${testIDPrefix}-close`}
            hitSlop={8}
            style={styles.iconButton}
            onPress={onClose ?? (() => leave(closeRoute))}
          >
            <MaterialCommunityIcons name="close" size={24} color={zunoColor.dark} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 1,
    borderBottomColor: '#DEE2E6',
  },
  row: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
  },
  iconButton: {
    width: 56,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    flex: 1,
    fontSize: 19,
    fontWeight: 'bold',
    color: zunoColor.dark,
  },
  titleNoBack: {
    marginLeft: 20,
  },
  titleNoClose: {
    marginRight: 16,
  },
});
