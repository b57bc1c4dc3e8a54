import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { linking } from '@/navigation/linking';
import { type RootStackParamList } from '@/navigation/routes';

import { until } from '../../test/clock';

// App links that arrive while the application runs, as the phone hands them over: the navigator's own link
// handling with our prefixes and rules, over stand-in screens of the two routes involved.

const Stack = createNativeStackNavigator<RootStackParamList>();

function Shown({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

function startNavigator() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref} linking={linking}>
      <Stack.Navigator initialRouteName="CatalogList">
        <Stack.Screen name="CatalogList">{() => <Shown name="CatalogList" />}</Stack.Screen>
        <Stack.Screen name="CatalogDetailPage">{() => <Shown name="CatalogDetailPage" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/** The listener the navigator gave the platform for links arriving while it runs. */
function linkListener(): (event: { url: string }) => void {
  const calls = (Linking.addEventListener as jest.Mock).mock.calls as [
    string,
    (e: { url: string }) => void,
  ][];
  const found = calls.filter(([type]) => type === 'url').at(-1);
  if (!found) throw new Error('the navigator listens for no links');
  return found[1];
}

describe('an app link arriving while the application runs', () => {
  it.each([
    'velmora://catdetail?id=5',
    'velmora:///catdetail?id=5',
    'VELMORA://catdetail?id=5',
    'Velmora:///catdetail?id=5',
    'vElMoRa://catdetail?id=5',
  ])('%s opens product 5 on top, whatever the letter case of the scheme', async (url) => {
    const ref = startNavigator();
    await until(() => {
      expect(ref.isReady()).toBe(true);
    });
    // Another scheme is not ours: it opens nothing, and the link after it is the only one that does.
    act(() => linkListener()({ url: 'velmorax://catdetail?id=7' }));
    act(() => linkListener()({ url }));
    await until(() => {
      expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['CatalogList', 'CatalogDetailPage']);
    });
    expect(ref.getCurrentRoute()?.params).toMatchObject({ productId: 5 });
  });
});
