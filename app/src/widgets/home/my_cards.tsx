import { type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor, zunoSizeK } from '@/globalVaribles/global_vars';
import { useFrameWidth } from '@/navigation/app_frame';
import { openRoute } from '@/navigation/nav';

type Picture = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type MyCardsProps = {
  title: string;
  route: string;
  gap: 0 | 10;
  picture: Picture;
  testID: string;
};

/** One navigation card of the home screen; an empty route makes it inert. */
export function MyCards({ title, route, gap, picture, testID }: MyCardsProps) {
  const frame = useFrameWidth();
  const width = frame / 2 - 20;
  // Laid out for a 375-pixel phone: on narrower ones the words and the picture shrink with the card, so a
  // long word such as "поддержки" keeps clear of the picture.
  const k = zunoSizeK.sizeWeightDouble(frame);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      style={[styles.card, { width, paddingHorizontal: 12 * k }]}
      onPress={() => {
        if (route !== '') openRoute(route);
      }}
    >
      <Text style={[styles.title, { fontSize: 18 * k }]} numberOfLines={2} ellipsizeMode="tail">
        {title}
      </Text>
      <View style={[styles.picture, { marginLeft: Math.max(gap, 4) }]}>
        <MaterialCommunityIcons name={picture} size={Math.round(36 * k)} color={zunoColor.green} />
      </View>
    </Pressable>
  );
}

/** The four cards in two centred rows; the fourth depends on whether somebody was signed in at opening. */
export function HomeCards({ userId }: { userId: number }) {
  const signedIn = userId >= 1;
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <MyCards title="Каталог товаров" route="/catalog" gap={0} picture="pill" testID="home-card-0" />
        <MyCards
          title="Адреса аптек"
          route="/yamap"
          gap={10}
          picture="map-marker-radius-outline"
          testID="home-card-1"
        />
      </View>
      <View style={styles.row}>
        <MyCards title="Служба поддержки" route="/support" gap={0} picture="headset" testID="home-card-2" />
        <MyCards
          title={signedIn ? 'Бонусная карта' : 'Бонусы'}
          route={signedIn ? '/bonuscard' : '/bonus'}
          gap={0}
          picture="card-account-details-star-outline"
          testID="home-card-3"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { height: 170, justifyContent: 'space-evenly' },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  card: {
    height: 75,
    borderRadius: 10,
    backgroundColor: zunoColor.white,
    flexDirection: 'row',
    alignItems: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  title: { flex: 1, color: zunoColor.dark },
  picture: { alignItems: 'center', justifyContent: 'center' },
});
