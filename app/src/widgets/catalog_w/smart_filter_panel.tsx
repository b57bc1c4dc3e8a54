/*
 * Shows a sliding filter layer whose body follows the state of the groups request: a spinner until
 * it settles, a message on failure or without groups, else an accordion of checkbox groups. Marks
 * live in the checkboxes and travel up through onChange as they are made; applying, resetting and
 * closing are left to the parent's callbacks. Closing hides the layer instead of unmounting it,
 * and closed groups keep their rows at zero height, because unmounting either would lose the
 * marks.
 */
import { useContext, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';
import { type PendingState } from '@/hooks/use_pending';
import { useBackHandler } from '@/hooks/use_back_handler';
import { useSlideIn } from '@/hooks/use_slide_in';
import {
  isPharmacyGroup,
  STORES_KEY_STEM,
  type Smartfilter,
  type SmartFilterList,
} from '@/model/catalog/catalog_smart_filter_model';
import { appFonts } from '@/navigation/theme';
import { SmartFilterCheckbox, type SmartFilterFunc } from '@/widgets/catalog_w/smart_filter_checkbox';
import { ZunoIcon, ZunoIcons } from '@/widgets/global_widgets/zuno_icons';

/**
 * Slide duration in milliseconds, handed to useSlideIn.
 */
export const FILTER_SLIDE_MS = 200;

/**
 * The parent owns visibility: the panel never closes itself, so onApply and onReset must also
 * change visible if they are meant to close it.
 */
export type SmartFilterPanelProps = {
  visible: boolean;
  groups: PendingState<SmartFilterList>;
  onChange: SmartFilterFunc;
  onApply: () => void;
  onReset: () => void;
  onClose: () => void;
};

/** Whether the answer has groups to show: a list whose first group is a property group. */
export function hasFilterGroups(answer: SmartFilterList): boolean {
  // A missing or empty smartfilter list gives undefined here, which counts as no groups.
  const first = answer.smartfilter?.[0];
  // Only the first entry is looked at: a list that starts with a group without an id yields false
  // even if later groups have one.
  return first !== undefined && first.id !== undefined;
}

/**
 * Common to both kinds of group, so Groups can build the props once and then choose the component.
 * Whether a group is open is decided there, not in the group.
 */
type GroupProps = {
  group: Smartfilter;
  index: number;
  open: boolean;
  onOpen: () => void;
  onChange: SmartFilterFunc;
};

/**
 * Only announces the press; the expanded state and the icon follow the open prop.
 */
function GroupHeader({ group, index, open, onOpen }: Omit<GroupProps, 'onChange'>) {
  const name = group.name ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      aria-expanded={open}
      testID={`filter-group-${index}`}
      style={styles.header}
      onPress={onOpen}
    >
      <Text style={styles.headerText}>{name}</Text>
      <ZunoIcon codePoint={open ? ZunoIcons.menu : ZunoIcons.list} size={22} color={zunoColor.grey} />
    </Pressable>
  );
}

/**
 * Draws a group of plain text values, where a value's number is its position in the list. The rows
 * stay mounted while the group is closed and are just hidden. The position in the React key keeps
 * equal labels apart, and the label in it gives a row a fresh, unmarked checkbox when another
 * value takes its place.
 */
function PropertyGroup({ group, index, open, onOpen, onChange }: GroupProps) {
  const stem = group.code ?? '';
  return (
    <View>
      <GroupHeader group={group} index={index} open={open} onOpen={onOpen} />
      {(group.value ?? []).map((label, i) => (
        <SmartFilterCheckbox
          key={`${i}:${label}`}
          keyStem={stem}
          label={label}
          number={i}
          onChange={onChange}
          hidden={!open}
          testID={`filter-${index}-${i}`}
        />
      ))}
      {open ? <View style={{ height: 16 }} /> : null}
      <View style={styles.divider} />
    </View>
  );
}

/**
 * Differs from a property group in two ways: the number passed on is the store's own id instead of
 * its position, and the key stem is fixed. The rows scroll in a box of their own, 200 high when
 * open and 16 when closed; nestedScrollEnabled lets it scroll inside the outer ScrollView on
 * Android.
 */
function PharmacyGroup({ group, index, open, onOpen, onChange }: GroupProps) {
  return (
    <View>
      <GroupHeader group={group} index={index} open={open} onOpen={onOpen} />
      <ScrollView style={{ height: open ? 200 : 16 }} nestedScrollEnabled testID={`filter-stores-${index}`}>
        {(group.stores ?? []).map((store, i) => (
          <SmartFilterCheckbox
            key={`${i}:${store.store_id ?? ''}`}
            keyStem={STORES_KEY_STEM}
            label={store.address ?? ''}
            number={store.store_id ?? 0}
            onChange={onChange}
            hidden={!open}
            testID={`filter-${index}-${i}`}
          />
        ))}
      </ScrollView>
      {open ? <View style={{ height: 16 }} /> : null}
    </View>
  );
}

/**
 * Fills and centres within its parent, so it needs a parent of definite height, which the filter
 * area gives it.
 */
function Message({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.message}>{text}</Text>
    </View>
  );
}

function Groups({ answer, onChange }: { answer: SmartFilterList; onChange: SmartFilterFunc }) {
  // Holds one index, so opening a group closes the one open before. The first group starts open.
  const [openGroup, setOpenGroup] = useState(0);
  if (!hasFilterGroups(answer)) {
    return <Message text="Фильтры отсутствуют..." />;
  }
  return (
    <ScrollView testID="filter-groups">
      {(answer.smartfilter ?? []).map((group, i) => {
        // The index is the place in the whole answer, counting entries that draw nothing, so test
        // ids such as filter-group-2 match the answer's order.
        const props = {
          group,
          index: i,
          open: openGroup === i,
          // Pressing the header of the open group sets the same index again, so it stays open.
          onOpen: () => setOpenGroup(i),
          onChange,
        };
        // The id is tested first: a group that has one is drawn as a property group even if
        // isPharmacyGroup would accept it too.
        if (group.id !== undefined) return <PropertyGroup key={i} {...props} />;
        if (isPharmacyGroup(group)) return <PharmacyGroup key={i} {...props} />;
        // An entry of neither kind is skipped without disturbing the others.
        return null;
      })}
    </ScrollView>
  );
}

/**
 * tone carries the fill or border of the button, while the text colour is separate because it goes
 * to the inner Text.
 */
type PanelButtonProps = {
  label: string;
  testID: string;
  tone: ViewStyle;
  textColor: string;
  onPress: () => void;
};

function PanelButton({ label, testID, tone, textColor, onPress }: PanelButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.button, tone]}
      onPress={onPress}
    >
      <Text style={[styles.buttonText, { color: textColor }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The filter layer over a product list, fed with the list's filter groups. It stays mounted while closed,
 * so the check marks outlive closing and reopening it.
 */
export function SmartFilterPanel({
  visible,
  groups,
  onChange,
  onApply,
  onReset,
  onClose,
}: SmartFilterPanelProps) {
  // The group area gets the window height less 270 for the rest of the panel, never below 0: a
  // window of 800 leaves 530, one of 250 leaves 0. It follows rotation and resizing.
  const { height } = useWindowDimensions();
  // Read straight from the context, which is null without a provider; the paddings then fall back
  // to 0, where useSafeAreaInsets would throw.
  const insets = useContext(SafeAreaInsetsContext);
  // The display style follows shown, not visible, so drawing is governed by the slide hook's own
  // state.
  const { translateX, shown } = useSlideIn(visible, FILTER_SLIDE_MS);
  // The phone's back closes the open panel as its cross does, keeping the marks, before the screen closes.
  useBackHandler(() => {
    onClose();
    // True reports the press as handled, as React Native's back handlers do.
    return true;
  }, visible);
  return (
    <Animated.View
      testID="filter-panel"
      accessibilityViewIsModal={visible}
      style={[
        styles.panel,
        {
          paddingTop: insets?.top ?? 0,
          paddingBottom: insets?.bottom ?? 0,
          transform: [{ translateX }],
        },
        shown ? null : styles.gone,
      ]}
    >
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          Фильтры
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Закрыть фильтры"
          testID="filter-close"
          hitSlop={8}
          onPress={onClose}
        >
          <MaterialCommunityIcons name="close" size={32} color={zunoColor.dark} />
        </Pressable>
      </View>
      <View style={{ height: 20 }} />
      <View style={{ height: Math.max(height - 270, 0) }} testID="filter-area">
        {!groups.settled ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="pending-indicator" color={zunoColor.green} />
          </View>
        ) : groups.failed || groups.value === undefined ? (
          <Message text="Нет данных" />
        ) : (
          <Groups answer={groups.value} onChange={onChange} />
        )}
      </View>
      <View style={{ height: 20 }} />
      <PanelButton
        label="Применить"
        testID="filter-apply"
        tone={styles.apply}
        textColor={zunoColor.white}
        onPress={onApply}
      />
      <View style={{ height: 8 }} />
      <PanelButton
        label="Сбросить"
        testID="filter-reset"
        tone={styles.reset}
        textColor={zunoColor.red}
        onPress={onReset}
      />
      <View style={{ height: 20 }} />
    </Animated.View>
  );
}

/**
 * The panel covers its parent absolutely; zIndex orders it over its siblings, and elevation does
 * so on Android.
 */
const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    zIndex: 100,
    elevation: 16,
    backgroundColor: zunoColor.white,
    paddingHorizontal: 16,
  },
  gone: { display: 'none' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  title: { fontSize: 20, fontFamily: appFonts.bold, color: zunoColor.dark },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 14, color: zunoColor.dark, textAlign: 'center' },
  header: {
    paddingVertical: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  headerText: { flex: 1, fontSize: 14, fontFamily: appFonts.bold, color: zunoColor.dark },
  divider: { height: 1, backgroundColor: zunoColor.lightGrey },
  button: {
    height: 40,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  apply: { backgroundColor: zunoColor.green },
  reset: { borderWidth: 1, borderColor: zunoColor.red },
  buttonText: { fontSize: 16, fontFamily: appFonts.medium },
});
