/*
 * Draws one selectable filter value as a box and a label that toggle the same mark. A press flips
 * the local state, builds a key and value for the filter from the stem, label and number, and
 * reports them upward with the new mark. Hiding the row only collapses it, so the mark stays as
 * long as the component is mounted.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';
import { filterKey, filterValue } from '@/model/catalog/catalog_smart_filter_model';
import { appFonts } from '@/navigation/theme';

/**
 * Receives the built key and value, not the label and number; checked is the state after the
 * press.
 */
export type SmartFilterFunc = (key: string, value: string, checked: boolean) => void;

/**
 * The stem and number must identify the value within the filter, since the reported key is built
 * from these two alone.
 */
export type SmartFilterCheckboxProps = {
  keyStem: string;
  label: string;
  onChange: SmartFilterFunc;
  number: number;
  /** Kept in place with its mark while its group is closed, but drawn 0 high. */
  hidden?: boolean;
  testID?: string;
};

/** One value of a filter group; the mark lives here, so it survives the panel closing and opening. */
export function SmartFilterCheckbox({
  keyStem,
  label,
  onChange,
  number,
  hidden = false,
  testID,
}: SmartFilterCheckboxProps) {
  // Starts unmarked and takes no initial mark from the props, so a remounted row begins empty
  // whatever was reported before.
  const [checked, setChecked] = useState(false);

  // Shared by both press areas, which pass !checked, so box and label cannot drift apart.
  const change = (mark: boolean) => {
    const key = filterKey(keyStem, number);
    const value = filterValue(keyStem, label, number);
    setChecked(mark);
    onChange(key, value, mark);
  };

  return (
    <View
      style={[styles.row, hidden ? styles.hidden : null]}
      testID={testID}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        aria-checked={checked}
        testID={testID === undefined ? undefined : `${testID}-box`}
        style={styles.boxArea}
        onPress={() => change(!checked)}
      >
        <View style={[styles.box, checked ? styles.boxChecked : null]}>
          {checked ? <MaterialCommunityIcons name="check" size={13} color={zunoColor.white} /> : null}
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID === undefined ? undefined : `${testID}-label`}
        style={styles.labelArea}
        onPress={() => change(!checked)}
      >
        <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * A hidden row needs both height 0 and clipped overflow; without the clipping its box and text
 * could still be drawn outside it.
 */
const styles = StyleSheet.create({
  row: { height: 24, flexDirection: 'row', alignItems: 'center' },
  hidden: { height: 0, overflow: 'hidden' },
  boxArea: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  // A platform check box drawn at 80 % of its usual 18.
  box: {
    width: 14.4,
    height: 14.4,
    borderWidth: 2,
    borderColor: zunoColor.dark,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: zunoColor.dark },
  labelArea: { flex: 8, justifyContent: 'center' },
  label: { fontSize: 14, color: zunoColor.dark, fontFamily: appFonts.regular },
});
