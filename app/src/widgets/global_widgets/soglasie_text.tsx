/*
 * Draws the consent checkbox and a sentence with three links in it. The tick is kept in a shared
 * holder rather than here, so forms drawn at the same time show the same value. A press on the box
 * writes the opposite value to the holder and then tells the form; a press on a link opens its
 * route and leaves the tick alone.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';
import { openRoute } from '@/navigation/nav';
import { useCheckRules } from '@/providers/holders';

export type SoglasieTextProps = {
  /** Called after every change of the box, so the form can re-check its submit button. */
  onChanged: () => void;
};

/**
 * The pieces are joined into one sentence, so the spaces at their ends separate the words; the
 * spoken label trims them. The route doubles as the React key and must stay unique in this list.
 */
const LINKS = [
  { text: 'политикой конфиденциальности, ', route: '/confidens', testID: 'consent-link-confidens' },
  { text: 'пользовательским соглашением ', route: '/rules', testID: 'consent-link-rules' },
  { text: 'и правилами бонусной программы', route: '/bonus', testID: 'consent-link-bonus' },
] as const;

export function SoglasieText({ onChanged }: SoglasieTextProps) {
  const rules = useCheckRules();
  const checked = rules.isChecked;
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="Согласие с условиями"
        // The aria form: it reaches the browser build too, where accessibilityState is dropped.
        aria-checked={checked}
        testID="consent-checkbox"
        hitSlop={10}
        style={[styles.box, checked ? styles.boxChecked : null]}
        onPress={() => {
          // The holder changes first because the form's callback may read it: told earlier, the
          // form would judge its submit button by the old tick.
          rules.setChecked(!checked);
          onChanged();
        }}
      >
        {checked ? <MaterialCommunityIcons name="check-bold" size={12} color={zunoColor.white} /> : null}
      </Pressable>
      <Text style={styles.line}>
        <Text style={styles.plain}>Соглашаюсь с </Text>
        {LINKS.map((l) => (
          <Text
            key={l.route}
            accessibilityRole="link"
            accessibilityLabel={l.text.trim()}
            testID={l.testID}
            style={styles.link}
            onPress={() => openRoute(l.route)}
          >
            {l.text}
          </Text>
        ))}
      </Text>
    </View>
  );
}

/**
 * `line` takes the width left beside the box, so the long sentence wraps there instead of running
 * off the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  box: {
    width: 18,
    height: 18,
    borderWidth: 1,
    borderColor: zunoColor.dark,
    borderRadius: 2,
    backgroundColor: zunoColor.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  boxChecked: {
    backgroundColor: zunoColor.green,
  },
  line: {
    flex: 1,
    fontSize: 12,
  },
  // Grey rather than the light grey of the palette: light grey on white is too faint to read.
  plain: {
    color: zunoColor.grey,
  },
  link: {
    color: zunoColor.red,
  },
});
