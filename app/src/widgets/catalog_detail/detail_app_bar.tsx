/*
 * Draws the page's top bar: a back arrow, a one-line title and a close cross, placed below the
 * device's top inset. Both buttons make the same closeScreen call and differ only in icon, label
 * and test id.
 */
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';
import { closeScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';

/** Both of the bar's buttons leave the page. */
function BarButton({ label, testID, icon }: { label: string; testID: string; icon: 'arrow-left' | 'close' }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={8}
      style={styles.barButton}
      onPress={closeScreen}
    >
      <MaterialCommunityIcons name={icon} size={24} color={zunoColor.dark} />
    </Pressable>
  );
}

export function DetailAppBar({ title }: { title: string }) {
  // Reads the context directly because useSafeAreaInsets throws when there is no provider above;
  // here a missing provider just gives an inset of 0.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View style={[styles.bar, { paddingTop: top }]}>
      <View style={styles.barRow}>
        <BarButton label="Назад" testID="app-bar-back" icon="arrow-left" />
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={styles.barTitle}
          testID="detail-title"
        >
          {title}
        </Text>
        <BarButton label="Закрыть" testID="app-bar-close" icon="close" />
      </View>
    </View>
  );
}

/**
 * The inset is padding on the outer bar and the row adds 65 to it, so an inset of 47 makes a bar
 * 112 high. The title's flex takes what the two 44-wide buttons leave, so a long title is cut and
 * does not push the close button out.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: zunoColor.white },
  barRow: { height: 65, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, fontSize: 19, fontFamily: appFonts.bold, fontWeight: '700', color: zunoColor.dark },
});
