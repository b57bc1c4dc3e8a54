/*
 * Lets the customer pick a city from regions that open like an accordion, and stores the choice.
 * On mount the screen requests the full region list and reads the stored city name separately;
 * typing replaces the request with a narrowed one. The answer passes through PendingView into
 * either the region list or a message that nothing was found. A tap on a city starts saving its id
 * and name and then replaces the route with home. The screen component owns the open region and
 * the shown name, and RegionList only reports taps to it.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';
import { getRegionCityName, setRegionCity } from '@/model/basket/user_basket_model';
import { getRegionsList, type Regions, type RegionsList } from '@/model/regions';
import { usePending } from '@/hooks/use_pending';
import { replaceRoute } from '@/navigation/nav';
import { useScreenOpen } from '@/screens/use_screen_open';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { PendingView } from '@/widgets/global_widgets/pending_view';
import { SearchCityInput } from '@/widgets/global_widgets/search_city_input';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';
import { KeyboardFrame, keyboardScrollProps } from '@/widgets/global_widgets/keyboard_frame';

/**
 * A city as the rows use it. The id stays nullable because a city without one is still listed, but
 * cannot be chosen.
 */
type City = { cityId: number | null; cityName: string };

/**
 * Turns the server's optional fields into definite values: a missing id becomes null and a missing
 * name an empty string, so the rows need no checks for undefined.
 */
function citiesOf(region: Regions): City[] {
  return region.citys.map((c) => ({ cityId: c.city_id ?? null, cityName: c.city_name ?? '' }));
}

type RegionListProps = {
  regions: Regions[];
  /**
   * Position of the open region in regions, or -1 when all are closed.
   */
  expanded: number;
  onRegion: (index: number) => void;
  onCity: (city: City) => void;
};

/**
 * Draws the region rows and, under the open one, its cities. Keys join the position with the id,
 * so repeated or missing ids do not clash among siblings.
 */
function RegionList({ regions, expanded, onRegion, onCity }: RegionListProps) {
  // A few dozen regions with only one of them open: a plain scroll view is enough.
  return (
    <ScrollView {...keyboardScrollProps}>
      {regions.map((region, index) => {
        // Position is compared, not region id, so at most one region is open at a time.
        const open = index === expanded;
        return (
          <View key={`${index}:${region.id}`}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={region.name}
              aria-expanded={open}
              testID={`region-row-${index}`}
              style={styles.regionRow}
              onPress={() => onRegion(index)}
            >
              <Text style={styles.regionName}>{region.name}</Text>
              <MaterialCommunityIcons
                name={open ? 'chevron-up' : 'chevron-down'}
                size={24}
                color={zunoColor.lightGrey}
              />
            </Pressable>
            {open
              ? citiesOf(region).map((city, ci) => (
                  <Pressable
                    key={`${ci}:${city.cityId ?? ''}`}
                    accessibilityRole="button"
                    accessibilityLabel={city.cityName}
                    testID={`city-row-${city.cityId ?? ''}`}
                    style={styles.cityRow}
                    onPress={() => onCity(city)}
                  >
                    <Text style={styles.cityName}>{city.cityName}</Text>
                  </Pressable>
                ))
              : null}
          </View>
        );
      })}
    </ScrollView>
  );
}

/** An empty answer: nothing matched what was typed. */
function NoCityFound() {
  // The live region lets Android screen readers announce the message when it replaces the list, as
  // focus stays in the search field.
  return (
    <View style={styles.empty} testID="city-not-found" accessibilityLiveRegion="polite">
      <Text style={styles.emptyTitle}>Город не найден</Text>
      <Text style={styles.emptyText}>Проверьте название или сотрите его, чтобы увидеть все города.</Text>
    </View>
  );
}

export function MapRegionsList() {
  useScreenOpen(null);
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<RegionsList>();
  // Empty until the stored name has been read, so the line above the list first appears without a
  // city.
  const [cityName, setCityName] = useState('');
  // Starts with the first region open. A search does not reset it: with 0 the first match is open,
  // while with 3 a narrowed list of two regions shows both closed.
  const [expanded, setExpanded] = useState(0);

  // Reads the name back from storage instead of taking it from the tapped row, so the screen shows
  // what was actually saved.
  const showStoredCity = useCallback(() => {
    void getRegionCityName().then(setCityName);
  }, []);

  // Both dependencies are stable functions, so this runs on mount and not after each keystroke or
  // tap. The two reads are independent, and neither waits for the other.
  useEffect(() => {
    run(() => getRegionsList());
    showStoredCity();
  }, [run, showStoredCity]);

  // Called on each text change, with no delay between keystroke and request. Below two characters
  // the whole list is requested: "М" brings back all regions, "Мо" is sent as a query. Erasing the
  // text therefore restores the list.
  const searchCity = (text: string) => {
    if (text.length < 2) {
      run(() => getRegionsList());
    } else {
      run(() => getRegionsList({ queryCity: text }));
    }
  };

  // Toggles a region using the latest position: with 0 open, a tap on 0 gives -1 and closes it,
  // while a tap on 2 gives 2 and closes the first in the same step.
  const onGetRegionById = (index: number) => {
    setExpanded((current) => (current === index ? -1 : index));
  };

  // Takes only a city with a real id; the type makes callers rule out null first.
  const setRegion = async (city: City & { cityId: number }) => {
    // Awaited because the name is read back next; without the wait the old name could be shown
    // again.
    await setRegionCity(city.cityId, city.cityName);
    showStoredCity();
  };

  // Saves the tapped city and leaves for the home screen.
  const setCityNameAndGo = (city: City) => {
    // A city the server sent without an id cannot be stored; its row stays inert.
    if (city.cityId === null) return;
    // The object is rebuilt because the null check narrows city.cityId but not the type of city as
    // a whole. The save is not awaited, so leaving the screen does not depend on how long storage
    // takes.
    void setRegion({ cityId: city.cityId, cityName: city.cityName });
    // Replaces the route instead of adding one, so the back action from home does not lead to the
    // city list.
    replaceRoute('/');
  };

  return (
    <View style={styles.page} testID="screen-MapRegionsList">
      <CustomAppBar title="Выберите город" showBack closeRoute="" backRoute="" showClose />
      <View style={styles.head}>
        <SearchCityInput onChanged={searchCity} />
        <Text style={styles.note}>От выбранного города зависят цены, наличие товара и отображение аптек</Text>
        <Text style={styles.chosen}>
          Выбран город:{' '}
          <Text style={styles.chosenName} testID="selected-city-name">
            {cityName}
          </Text>
        </Text>
      </View>
      <KeyboardFrame style={styles.list}>
        <PendingView state={state} failureText="Нет данных.">
          {(value) =>
            value.regiones.length === 0 ? (
              <NoCityFound />
            ) : (
              <RegionList
                regions={value.regiones}
                expanded={expanded}
                onRegion={onGetRegionById}
                onCity={setCityNameAndGo}
              />
            )
          }
        </PendingView>
      </KeyboardFrame>
      <ZunoBottomNavigationBar index={0} marked={false} />
    </View>
  );
}

/**
 * The list style takes the height left between the search block and the bottom bar, and regionName
 * fills its row so that a long name wraps before it reaches the arrow icon.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: zunoColor.white,
  },
  head: {
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  note: {
    fontSize: 13,
    color: zunoColor.dark,
    marginTop: 12,
  },
  chosen: {
    fontSize: 13,
    color: zunoColor.dark,
    marginTop: 8,
    marginBottom: 8,
  },
  chosenName: {
    fontWeight: 'bold',
    color: zunoColor.red,
  },
  list: {
    flex: 1,
  },
  regionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  regionName: {
    flex: 1,
    fontSize: 18,
    fontWeight: 'bold',
    color: zunoColor.dark,
  },
  cityRow: {
    paddingHorizontal: 32,
    paddingVertical: 10,
  },
  cityName: {
    fontSize: 18,
    color: zunoColor.dark,
  },
  empty: {
    paddingHorizontal: 16,
    paddingTop: 24,
    alignItems: 'center',
  },
  emptyTitle: {
    fontSize: 18,
    fontWeight: 'bold',
    color: zunoColor.dark,
  },
  emptyText: {
    fontSize: 15,
    color: zunoColor.dark,
    marginTop: 8,
    textAlign: 'center',
  },
});
