/*
 * Draws a panel of pharmacy filters, and a separate slide that can carry such a panel over a
 * screen. Each choice is written to a request object in a ref, and a copy of it goes to the holder
 * as an event. The holder's answer comes back through `useBlocState`, and the header shows its
 * count. The `district` and `flags` states only draw the marks, so every handler has to update
 * both the state and the ref. The districts load on their own, and their failure leaves the
 * checkboxes usable.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { type StoresListBloc } from '@/blocs/stores_bloc/stores_list_bloc';
import { zunoColor } from '@/globalVaribles/global_vars';
import { useBlocState } from '@/hooks/use_bloc';
import { usePending } from '@/hooks/use_pending';
import { useSlideIn } from '@/hooks/use_slide_in';
import { defaultRequestData, type RequestData } from '@/model/apteki/product_stores';
import { getrayonsList, type RayonsList } from '@/model/apteki/rayons';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

/**
 * These names are also fields of `RequestData`: `toggle` writes to the request by the same key, so
 * a rename has to be made in both.
 */
type CheckKey = 'isChecked1' | 'isChecked2' | 'isChecked3' | 'isChecked4';

export const STORE_CHECKS: readonly { key: CheckKey; label: string }[] = [
  { key: 'isChecked1', label: 'Аптеки Вельмора' },
  { key: 'isChecked2', label: 'Партнерские аптеки' },
  { key: 'isChecked3', label: 'Работают сейчас' },
  { key: 'isChecked4', label: 'Круглосуточные' },
];

type Flags = Record<CheckKey, boolean>;
/**
 * Can serve as the starting value of every panel because `toggle` copies the flags instead of
 * changing them.
 */
const NO_FLAGS: Flags = { isChecked1: false, isChecked2: false, isChecked3: false, isChecked4: false };

const CHOICE_ICONS = {
  radio: { on: 'radiobox-marked', off: 'radiobox-blank' },
  checkbox: { on: 'checkbox-marked', off: 'checkbox-blank-outline' },
} as const;

/**
 * Keeps no state of its own. That only one radio is marked comes from the panel, which compares
 * each option with the single `district` value.
 */
function Choice({
  role,
  label,
  on,
  onPress,
  testID,
}: {
  /**
   * Picks the pair of icons and is also passed on as the accessibility role, so a new key here
   * must be a valid role.
   */
  role: keyof typeof CHOICE_ICONS;
  label: string;
  on: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      aria-checked={on}
      testID={testID}
      style={styles.option}
      onPress={onPress}
    >
      <MaterialCommunityIcons
        name={on ? CHOICE_ICONS[role].on : CHOICE_ICONS[role].off}
        size={22}
        color={on ? zunoColor.green : zunoColor.grey}
      />
      <Text style={styles.optionText}>{label}</Text>
    </Pressable>
  );
}

export type StoresFilterPanelProps<E> = {
  /** The holder whose pharmacies the header counts and the choices narrow. */
  bloc: StoresListBloc<E>;
  /** The holder's event for the panel's choices. */
  eventFor: (requestData: RequestData) => E;
  /** Asks again on every build while the holder has no pharmacies. */
  askWhileEmpty: boolean;
  /**
   * Closing sends nothing by itself: "Показать" and "Применить" can simply close, since each
   * choice was sent when it was tapped.
   */
  onClose: () => void;
  testID: string;
};

/** A pharmacy filter side panel: every choice narrows the list behind it at once; they live while it is open. */
export function StoresFilterPanel<E>({
  bloc,
  eventFor,
  askWhileEmpty,
  onClose,
  testID,
}: StoresFilterPanelProps<E>) {
  const { offices } = useBlocState(bloc);
  const rayons = usePending<RayonsList>();
  // Either 'all' or a district id as text. A district that came without an id gets '0', so its
  // mark stays apart from "Все районы", although both send id 0.
  const [district, setDistrict] = useState('all');
  const [flags, setFlags] = useState<Flags>(NO_FLAGS);
  // A ref, not state: `send` runs in the same handler as the change and must see the new value,
  // while a state update would show only on the next render.
  const requestData = useRef(defaultRequestData());

  // The copy keeps events already handed to the holder unchanged when a later choice writes to the
  // ref.
  const send = () => bloc.add(eventFor({ ...requestData.current }));

  // The first event carries the default request, so the list behind is asked for again without
  // choices from an earlier opening.
  useEffect(() => {
    rayons.run(getrayonsList);
    send();
    // Once, when the panel opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Has no dependency list, so it runs after every render. With `askWhileEmpty` set, a choice that
  // matches no pharmacy is therefore asked again on each render until something is listed.
  useEffect(() => {
    if (askWhileEmpty && offices.length === 0) send();
  });

  // The ref must be written before `send`, or the event would carry the previous district. Tapping
  // district 12 marks '12' and sends `districtId` 12; "Все районы" sends 0.
  const chooseDistrict = (value: string, id: number) => {
    setDistrict(value);
    requestData.current.districtId = id;
    send();
  };

  const toggle = (key: CheckKey) => {
    // Computed once and used for both the mark and the request, so the two cannot disagree.
    const next = { ...flags, [key]: !flags[key] };
    setFlags(next);
    requestData.current[key] = next[key];
    send();
  };

  return (
    <View style={styles.panel} testID={testID}>
      <CustomAppBar
        title="Фильтр"
        showBack
        showClose
        closeRoute=""
        backRoute=""
        onBack={onClose}
        onClose={onClose}
        testIDPrefix="stores-filter-bar"
      />
      <View style={styles.header}>
        <Text style={styles.count} testID="stores-filter-count">
          {`Выбрано ${offices.length} аптек`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Показать"
          testID="stores-filter-show"
          style={styles.filled}
          onPress={onClose}
        >
          <Text style={styles.filledText}>Показать</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <Text style={styles.heading}>Районы</Text>
        <Choice
          role="radio"
          label="Все районы"
          on={district === 'all'}
          testID="stores-district-all"
          onPress={() => chooseDistrict('all', 0)}
        />
        {!rayons.state.settled ? (
          <ActivityIndicator
            testID="stores-districts-pending"
            accessibilityLabel="Загрузка районов"
            color={zunoColor.green}
          />
        ) : rayons.state.failed || rayons.state.value === undefined ? (
          <Text testID="stores-districts-failure">Нет данных</Text>
        ) : (
          rayons.state.value.rayons.map((r) => {
            const id = r.id ?? 0;
            return (
              <Choice
                key={id}
                role="radio"
                label={r.name ?? ''}
                on={district === String(id)}
                testID={`stores-district-${id}`}
                onPress={() => chooseDistrict(String(id), id)}
              />
            );
          })
        )}
        <Text style={styles.heading}>Аптеки</Text>
        {STORE_CHECKS.map(({ key, label }) => (
          <Choice
            key={key}
            role="checkbox"
            label={label}
            on={flags[key]}
            testID={`stores-check-${key}`}
            onPress={() => toggle(key)}
          />
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Применить"
          testID="stores-filter-apply"
          style={[styles.filled, styles.wide]}
          onPress={onClose}
        >
          <Text style={styles.filledText}>Применить</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Сбросить"
          testID="stores-filter-reset"
          style={[styles.outlined, styles.wide]}
          onPress={() => {
            send();
            onClose();
          }}
        >
          <Text style={styles.outlinedText}>Сбросить</Text>
        </Pressable>
      </ScrollView>
      <ZunoBottomNavigationBar index={0} marked={false} />
    </View>
  );
}

const PANEL_SLIDE_MS = 200;
// Made once: a new easing function on every render would restart the slide.
const PANEL_EASING = Easing.out(Easing.quad);

/**
 * A filter panel over the whole width of its screen, sliding in from the right. While it slides out it stays
 * drawn; once out it is gone, with its choices.
 */
export function StoresFilterSlide({
  visible,
  testID,
  children,
}: {
  visible: boolean;
  testID: string;
  children: ReactNode;
}) {
  const { translateX, shown } = useSlideIn(visible, PANEL_SLIDE_MS, { from: 'right', easing: PANEL_EASING });
  // Returning null unmounts the children, so a panel inside starts from its defaults and runs its
  // opening effect again next time.
  if (!shown) return null;
  return (
    <Animated.View
      testID={testID}
      accessibilityViewIsModal
      style={[styles.slide, { transform: [{ translateX }] }]}
    >
      {children}
    </Animated.View>
  );
}

/**
 * On Android elevation also affects drawing order, so the slide has a higher one than the pharmacy
 * cards, which use 2.
 */
const styles = StyleSheet.create({
  slide: { ...StyleSheet.absoluteFill, zIndex: 100, elevation: 16, backgroundColor: zunoColor.white },
  panel: { flex: 1, backgroundColor: zunoColor.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  count: { color: zunoColor.green, fontSize: 16, fontWeight: '700' },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: 16, paddingBottom: 24 },
  heading: { fontSize: 18, fontWeight: '700', color: zunoColor.dark, marginTop: 16, marginBottom: 8 },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  optionText: { marginLeft: 8, fontSize: 15, color: zunoColor.dark, flexShrink: 1 },
  filled: {
    backgroundColor: zunoColor.green,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 18,
    alignItems: 'center',
  },
  filledText: { color: zunoColor.white, fontSize: 15, fontWeight: '700' },
  outlined: {
    borderColor: zunoColor.green,
    borderWidth: 1,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
  },
  outlinedText: { color: zunoColor.green, fontSize: 15, fontWeight: '700' },
  wide: { marginTop: 16 },
});
