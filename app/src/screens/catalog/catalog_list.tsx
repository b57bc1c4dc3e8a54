/*
 * Shows one level of the catalogue as a list of sections, where pressing a row opens either
 * another level or the products of that section. The level comes from the route's sectionId, and
 * the same screen serves the root and the nested levels by being opened again with a new id and
 * title. The answer is loaded through usePending, and PendingView decides between progress, the
 * error text and the list.
 */
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { type RouteProp, useRoute } from '@react-navigation/native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { getSectionsList, type Sections, type SectionsList } from '@/model/catalog/catalog_list';
import { openScreen } from '@/navigation/nav';
import { type RootStackParamList } from '@/navigation/routes';
import { appFonts } from '@/navigation/theme';
import { useScreenOpen } from '@/screens/use_screen_open';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { PendingView } from '@/widgets/global_widgets/pending_view';
import { SearchProdInput } from '@/widgets/global_widgets/search_prod_input';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';
import { Popularnye } from '@/widgets/home/product_strips';

function openSection(s: Sections): void {
  // A section without an id is opened as 0 and one without a name gets an empty title, so the
  // route params are always filled.
  const sectionId = s.id ?? 0;
  const title = s.name ?? '';
  // Strict comparison with 0 matters: an undefined count falls through to another list, as does 3,
  // and just a known zero opens the products.
  if (s.subsections_count === 0) openScreen('Section', { sectionId, title });
  else openScreen('CatalogList', { sectionId, title });
}

/**
 * The name serves as both the visible text and the accessibility label; the text is cut to one
 * line, while the label keeps it whole.
 */
function SectionRow({ section, index }: { section: Sections; index: number }) {
  const name = section.name ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={`catalog-row-${index}`}
      style={styles.row}
      onPress={() => openSection(section)}
    >
      <Text style={styles.rowText} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      <MaterialCommunityIcons name="chevron-right" size={22} color={zunoColor.lightGrey} />
    </Pressable>
  );
}

export function CatalogList() {
  const { sectionId, title } = useRoute<RouteProp<RootStackParamList, 'CatalogList'>>().params;
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<SectionsList>();
  useScreenOpen('Список разделов каталога', { removeSplash: true });

  // sectionId is left out of the dependencies on purpose of the rule below: the request goes out
  // when run is first available and is not repeated by a param change.
  useEffect(() => {
    // Once per screen: going back to it shows the same answer.
    run(() => getSectionsList(sectionId));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run]);

  // The popular strip is the list's footer, so it scrolls with the rows and appears for sectionId
  // 1 and above but not for 0. Row keys start with the index, which keeps repeated or missing ids
  // apart: two rows with id 5 become 0:5 and 1:5.
  return (
    <View style={styles.page} testID="screen-CatalogList">
      <CustomAppBar title={title} showBack showClose backRoute="" closeRoute="" />
      <View style={styles.search}>
        <SearchProdInput initialText="" />
      </View>
      <View style={styles.list}>
        <PendingView state={state} failureText="Error">
          {(answer) => (
            <FlatList
              testID="catalog-sections"
              data={answer.sections}
              keyExtractor={(s, i) => `${i}:${s.id ?? ''}`}
              renderItem={({ item, index }) => <SectionRow section={item} index={index} />}
              ListFooterComponent={
                sectionId >= 1 ? (
                  <View style={styles.popular} testID="catalog-popular">
                    <Popularnye />
                  </View>
                ) : null
              }
            />
          )}
        </PendingView>
      </View>
      <ZunoBottomNavigationBar index={1} marked />
    </View>
  );
}

/**
 * In a row the text takes the free width, which pushes the chevron to the right edge and gives the
 * ellipsis a bound to cut at. The popular strip takes 350 plus margins of 40 above and below, 430
 * in all.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  search: { height: 48, marginTop: 20, marginBottom: 16, paddingHorizontal: 16 },
  list: { flex: 1 },
  row: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  rowText: { flex: 1, fontSize: 15, fontFamily: appFonts.bold, color: zunoColor.dark },
  popular: { height: 350, marginVertical: 40 },
});
