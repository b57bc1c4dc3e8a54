/*
 * Draws the row of section tabs and marks the chosen one. It keeps no choice itself: the parent
 * passes the current section and gets the pressed index through onTab, so the green mark moves
 * only when a new section comes in.
 */
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { appFonts } from '@/navigation/theme';

/**
 * The position here is the section number: index 1 is the tab that the amount block's links ask
 * for, so reordering changes what those links open.
 */
const TAB_LABELS = ['ОПИСАНИЕ', 'НАЛИЧИЕ', 'АНАЛОГИ'] as const;

export function DetailTabs({ section, onTab }: { section: number; onTab: (section: number) => void }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {TAB_LABELS.map((label, i) => {
        // A section outside 0 to 2 selects no tab. Each tab is a third of the window less 16: at
        // 390 that is 114, which leaves 48 to spread around the three.
        const selected = i === section;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            testID={`detail-tab-${i}`}
            style={[styles.tab, { width: width / 3 - 16 }]}
            onPress={() => onTab(i)}
          >
            <Text style={[styles.tabLabel, { color: selected ? zunoColor.green : zunoColor.grey }]}>
              {label}
            </Text>
            <View
              style={[styles.indicator, selected ? styles.indicatorOn : null]}
              testID={selected ? 'detail-tab-indicator' : undefined}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', justifyContent: 'space-around' },
  tab: { alignItems: 'center', paddingTop: 12 },
  tabLabel: { fontSize: 16, fontFamily: appFonts.medium },
  indicator: { marginTop: 9, height: 3, alignSelf: 'stretch', backgroundColor: 'transparent' },
  indicatorOn: { backgroundColor: zunoColor.green },
});
