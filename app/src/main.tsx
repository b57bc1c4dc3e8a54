import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useMemo, useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { type Metrics, SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { isWaitingForOtherTab, onOtherTabWait } from '@/db/hive_service';
import { zunoColor } from '@/globalVaribles/global_vars';
import { AppFrame } from '@/navigation/app_frame';
import { linking, pathFromUrl, stateFromPath } from '@/navigation/linking';
import { flushPendingNavigation, navigationRef } from '@/navigation/nav';
import { SCREEN_NAMES, type RootStackParamList } from '@/navigation/routes';
import { APP_TITLE, appTheme } from '@/navigation/theme';
import { fonts } from '@/platform/fonts';
import { logError } from '@/platform/logger';
import { type Holders, HoldersProvider } from '@/providers/holders';
import { OWN_SCREENS } from '@/screens/registry';

import { defaultStartupSteps, startUp, type StartupSteps } from '@/startup';

export { clearUserId, defaultStartupSteps, initPlatformState, setOnesignalUserId, startUp } from '@/startup';
export type { StartupSteps } from '@/startup';

const Stack = createNativeStackNavigator<RootStackParamList>();

const SCREENS = SCREEN_NAMES.map((name) => ({ name, component: OWN_SCREENS[name] }));

function RootStack() {
  return (
    <Stack.Navigator initialRouteName="StartPage" screenOptions={{ headerShown: false }}>
      {SCREENS.map(({ name, component }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component}
          options={name === 'StartPage' ? { gestureEnabled: false } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}

// Without measured metrics (as under test renderers) the provider would show nothing until the platform reports.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export type AppRootProps = {
  holders: Holders;
  /** Opens this address (a route name or an app link) in place of the launch route, as a link would. */
  initialUrl?: string;
};

/** The application above the holders: fonts, theme, the phone column on the web, the route table. */
export function AppRoot({ holders, initialUrl }: AppRootProps) {
  const fontsReady = fonts.useFontsReady();
  const initialState = useMemo(
    () => (initialUrl === undefined ? undefined : stateFromPath(pathFromUrl(initialUrl))),
    [initialUrl],
  );
  // Phones keep the launch splash until the fonts are in; the web build draws at once and swaps them in.
  if (!fontsReady) return null;
  return (
    <HoldersProvider holders={holders}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <AppFrame>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            theme={appTheme}
            initialState={initialState}
            onReady={flushPendingNavigation}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <RootStack />
          </NavigationContainer>
        </AppFrame>
      </SafeAreaProvider>
    </HoldersProvider>
  );
}

type Outcome = { holders: Holders } | { failure: Error };

/** Shown by a second browser tab while the first one holds the boxes; it starts by itself once that tab closes. */
export function OtherTabNotice() {
  return (
    <View style={noticeStyles.page} testID="other-tab-notice" accessibilityRole="alert">
      <Text style={noticeStyles.title}>Приложение уже открыто в другой вкладке</Text>
      <Text style={noticeStyles.text}>Закройте ту вкладку — и приложение откроется здесь.</Text>
    </View>
  );
}

/** What a start-up that could not open the local boxes leaves on the screen; nothing else runs. */
export function StartupFailure({ error }: { error: Error }) {
  useEffect(() => logError('start-up stopped', error), [error]);
  return (
    <View style={noticeStyles.page} testID="startup-failure" accessibilityRole="alert">
      <Text style={noticeStyles.title}>Не удалось открыть данные приложения на этом устройстве</Text>
      <Text style={noticeStyles.text}>{error.message}</Text>
    </View>
  );
}

const noticeStyles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: zunoColor.white,
  },
  title: { fontSize: 18, fontWeight: '700', color: zunoColor.dark, textAlign: 'center', marginBottom: 12 },
  text: { fontSize: 15, color: zunoColor.grey, textAlign: 'center' },
});

/** The program entry: starts the start-up steps at once and gives the root component that waits for them. */
export function main(steps: StartupSteps = defaultStartupSteps()): ComponentType {
  const outcome: Promise<Outcome> = startUp(steps).then(
    (holders) => ({ holders }),
    (e: unknown) => ({ failure: e instanceof Error ? e : new Error(String(e)) }),
  );
  return function VelmoraRoot() {
    const [settled, setSettled] = useState<Outcome | null>(null);
    const [otherTab, setOtherTab] = useState(isWaitingForOtherTab);
    useEffect(() => {
      let shown = true;
      const stopWatching = onOtherTabWait(() => {
        if (shown) setOtherTab(true);
      });
      void outcome.then((o) => {
        if (shown) setSettled(o);
      });
      return () => {
        shown = false;
        stopWatching();
      };
    }, []);
    if (settled === null) return otherTab ? <OtherTabNotice /> : null;
    // A start-up that cannot open its boxes stops here, saying so rather than leaving an empty screen.
    if ('failure' in settled) return <StartupFailure error={settled.failure} />;
    return <AppRoot holders={settled.holders} />;
  };
}
