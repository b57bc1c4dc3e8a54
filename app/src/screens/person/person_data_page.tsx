/*
 * Shows the customer's name, phone, e-mail and birthday as plain text, with a button that opens
 * the screen for changing them. Opening the page starts the load of the user data through
 * usePending. The resulting state goes to PendingView, which hands the loaded data to PersonData,
 * so the part that draws the fields does not deal with waiting or failure. A failed load is given
 * one fixed text, whatever went wrong.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { getUserData, type User, type UserData } from '@/model/person/profil_model';
import { openScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { useScreenOpen } from '@/screens/use_screen_open';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { PendingView } from '@/widgets/global_widgets/pending_view';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

/** Surname, first name and patronymic, each absent one as an empty text, joined by single spaces. */
export function fullName(user: User | undefined): string {
  // Absent parts keep their separators: a user with only the name "Anna" gives " Anna ", and an
  // undefined user gives two spaces. The result is therefore never an empty text, so a caller
  // cannot compare it with '' to find a missing name.
  return [user?.last_name ?? '', user?.name ?? '', user?.second_name ?? ''].join(' ');
}

function Line({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The user inside the loaded data may itself be absent. Each field then falls back to an empty
 * text, so the labels and the button stay in place. The birthday is printed just as it arrives,
 * with no date formatting.
 */
function PersonData({ data }: { data: UserData }) {
  const user = data.user;
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Line label="ФИО:" value={fullName(user)} testID="person-data-name" />
      <Line label="Телефон:" value={user?.phone ?? ''} testID="person-data-phone" />
      <Line label="E-mail:" value={user?.email ?? ''} testID="person-data-email" />
      <Line label="Дата рождения:" value={user?.birthday ?? ''} testID="person-data-birthday" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Изменить"
        testID="person-data-edit"
        style={styles.button}
        onPress={() => openScreen('PersonDataChangePage')}
      >
        <Text style={styles.buttonText}>Изменить</Text>
      </Pressable>
    </ScrollView>
  );
}

export function PersonDataPge() {
  useScreenOpen('Личные данные');
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<UserData>();

  // Depends on run alone, so the load starts on mount and is not repeated when the state changes.
  // A run with a new identity on each render would start a new load after each one.
  useEffect(() => {
    run(() => getUserData());
  }, [run]);

  return (
    <View style={styles.page} testID="screen-PersonDataPge">
      <CustomAppBar title="Личные данные" showBack backRoute="" showClose closeRoute="" />
      <View style={styles.content}>
        <PendingView state={state} failureText="Error">
          {(data) => <PersonData data={data} />}
        </PendingView>
      </View>
      <ZunoBottomNavigationBar index={4} marked />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  content: { flex: 1 },
  body: { padding: 16 },
  line: { marginBottom: 14 },
  label: { fontFamily: appFonts.regular, fontSize: 14, color: zunoColor.grey, marginBottom: 4 },
  value: { fontFamily: appFonts.regular, fontSize: 16, color: zunoColor.dark },
  button: {
    marginTop: 12,
    height: 48,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: zunoColor.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontFamily: appFonts.medium, fontSize: 16, color: zunoColor.green },
});
