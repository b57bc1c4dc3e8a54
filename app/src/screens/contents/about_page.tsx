/*
 * Presents the pharmacy chain as one long scrolling page of HTML texts, pictures and icon rows.
 * The content is held in constants, and small components turn it into views whose widths are
 * derived from the window. Four tiles lead to other routes of the app. The page remembers its
 * scroll offset in a ref, from which the button at the end starts the way back to the top.
 */
import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Pressable, type ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { zunoColor, zunoSizeK } from '@/globalVaribles/global_vars';
import { openRoute } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { settings } from '@/settings';
import { SocialLinkIcons } from '@/widgets/global_widgets/social_link_icons';

import { ContentHtml, ContentScrollPage } from './content_chrome';
import { scrollToTop } from './scroll_to_top';

/** Where the chain's site keeps the pictures of this page. */
export const ABOUT_PICTURES_PATH = '/local/templates/ApiNewMobApp/img/png/about/';

/**
 * The path brings both its leading and its closing slash, so callers pass a bare file name such as
 * '1.png'. The server address is read at each call, not when the module loads.
 */
export function aboutPictureUrl(file: string): string {
  return `${settings.serverUrl}${ABOUT_PICTURES_PATH}${file}`;
}

/**
 * Used for the padding of the page and, doubled, for the width taken off HTML texts and the large
 * picture. These have to change together, or content would no longer fit between the margins.
 */
const SIDE_MARGIN = 16;
const GAP = 16;
/**
 * Width before scaling; the page multiplies it by a factor taken from the window width.
 */
const TILE_WIDTH = 170;
const ROW_ICON = 40;

/**
 * `route` also serves as the React key of the tile, so two tiles must not lead to the same route.
 */
export interface AboutTile {
  picture: string;
  title: string;
  subtitle: string;
  route: '/yamap' | '/bonus' | '/catalog' | '/sales';
}

/**
 * Order matters: the first two tiles form the upper row and the rest the lower one, and the
 * position gives each its test id, from about-tile-1 to about-tile-4.
 */
export const ABOUT_TILES: readonly AboutTile[] = [
  { picture: '1.png', title: 'Широкая география', subtitle: 'Более 30 городов России', route: '/yamap' },
  { picture: '2.png', title: 'Бонусная программа', subtitle: 'Дополнительная выгода', route: '/bonus' },
  { picture: '3.png', title: 'Низкие цены', subtitle: 'На сайте и в аптеках', route: '/catalog' },
  { picture: '4.png', title: 'Акции и скидки', subtitle: 'Выгодно каждый день', route: '/sales' },
];

type Row = readonly [picture: string, text: string];

/**
 * Rows appear in array order, whatever the file names suggest: p4.png comes before p3.png. The
 * file name is the React key, so it must not occur twice in one list.
 */
const RANGE_ROWS: readonly Row[] = [
  ['p1.png', 'Более 40 тысяч позиций'],
  ['p2.png', 'Проверенные поставщики'],
  ['p4.png', 'Оборудование для хранения'],
  ['p3.png', 'Строгий контроль'],
];

const STAFF_ROWS: readonly Row[] = [
  ['i1.png', 'Обучение сотрудников'],
  ['i2.png', 'Современные программы'],
  ['i3.png', 'Контроль обслуживания'],
  ['i4.png', 'Курсы и тренинги'],
];

const WELCOME_HTML = `
<p><b>Добро пожаловать в приложение аптечной сети «Вельмора»!</b></p>
<p>Тысячи покупателей в Нижегородской, Владимирской, Ярославской и Орловской областях, в Москве и Подмосковье, в Татарстане и Чувашии доверяют нам заботу о своём здоровье и здоровье своих близких.</p>
`;

const PRICES_HTML = `
<p>Доступные цены — главное преимущество «Вельморы». Мы работаем с минимальной наценкой, чтобы лекарства и товары для здоровья были по карману каждому.</p>
<p>Участники бонусной программы получают бонусы с каждой покупки и оплачивают ими следующие, а каждую неделю в аптеках и в приложении проходят акции и скидки на популярные товары.</p>
`;

const RANGE_HTML = `
<p>В аптеках сети и в приложении вы найдёте:</p>
<ul>
<li>редкие и самые востребованные лекарственные препараты;</li>
<li>лечебную косметику;</li>
<li>товары для мам и малышей;</li>
<li>диетическое питание и биологически активные добавки;</li>
<li>ортопедические изделия;</li>
<li>товары для оптики.</li>
</ul>
<p>Любой товар можно забронировать на сайте или в приложении и забрать в удобной аптеке. Мы закупаем продукцию напрямую у производителей и крупных дистрибьюторов, доставляем её собственным транспортом, храним на своих складах с контролем температуры и влажности и строго следим за сроками годности.</p>
`;

const STAFF_HTML = `
<p>Фармацевты и провизоры «Вельморы» регулярно проходят обучение в собственном учебном центре сети, знают ассортимент и помогут подобрать замену, если нужного препарата нет в наличии.</p>
<p>Хотите работать с нами? Загляните в раздел <a href="https://velmora-demo.test/vacancies/">«Вакансии»</a> на нашем сайте — мы всегда рады новым сотрудникам.</p>
`;

const CONVENIENT_HTML = `
<p>Сервис бронирования экономит время: выберите товары в приложении, укажите аптеку — и заказ будет ждать вас в удобное время.</p>
<p>В мобильном приложении всегда под рукой каталог, бонусная карта и история заказов, а push-уведомления сообщат о готовности заказа и о персональных предложениях.</p>
`;

const SOCIAL_HTML = `
<p>Подписывайтесь на страницы «Вельморы» в социальных сетях: там мы рассказываем о новинках и акциях, проводим розыгрыши и отвечаем на вопросы покупателей.</p>
`;

function AboutHtml({ html }: { html: string }) {
  // The inset covers both sides, 2 × 16 = 32, matching the horizontal padding of the page.
  return <ContentHtml html={html} inset={SIDE_MARGIN * 2} />;
}

/**
 * The size is fixed by the caller, so the layout does not move when the picture arrives; `contain`
 * fits the whole picture into that box without distorting it.
 */
function Picture({ file, width, height }: { file: string; width: number; height: number }) {
  return (
    <Image
      testID={`about-picture-${file}`}
      // Decoration beside its own caption: screen readers skip it.
      accessibilityLabel=""
      accessibilityIgnoresInvertColors
      source={{ uri: aboutPictureUrl(file) }}
      contentFit="contain"
      style={{ width, height }}
    />
  );
}

/**
 * The picture's height follows from the tile's width: at 170 it is 170 × 0.65 = 110.5, rounded to
 * 111. Title and subtitle are joined into one label, so a screen reader announces the button as a
 * whole.
 */
function Tile({ tile, index, width }: { tile: AboutTile; index: number; width: number }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${tile.title}. ${tile.subtitle}`}
      testID={`about-tile-${index + 1}`}
      style={{ width }}
      onPress={() => openRoute(tile.route)}
    >
      <Picture file={tile.picture} width={width} height={Math.round(width * 0.65)} />
      <Text style={styles.tileTitle}>{tile.title}</Text>
      <Text style={styles.tileSubtitle}>{tile.subtitle}</Text>
    </Pressable>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" style={styles.heading}>
      {text}
    </Text>
  );
}

function Rows({ rows }: { rows: readonly Row[] }) {
  return (
    <View style={styles.rows}>
      {rows.map(([file, text]) => (
        <View key={file} style={styles.row}>
          <Picture file={file} width={ROW_ICON} height={ROW_ICON} />
          <Text style={styles.rowText}>{text}</Text>
        </View>
      ))}
    </View>
  );
}

/** The chain's presentation, with ways into the catalogue, promotions, bonus programme and pharmacy map. */
export function AboutPage() {
  const { width } = useWindowDimensions();
  const scroll = useRef<ScrollView>(null);
  // A ref and not state, because the offset changes with every scroll event and nothing drawn
  // depends on it; state would render the page again each time.
  const offset = useRef(0);
  // Holds the function that stops the latest scroll to the top, or null before the first one.
  const stop = useRef<(() => void) | null>(null);
  // Narrow phones shrink the tiles with the rest of the layout, so two always fit side by side.
  const tileWidth = Math.floor(TILE_WIDTH * zunoSizeK.sizeWeightDouble(width));
  // The window less both margins: 360 leaves 328, which makes the picture 246 high at a ratio of
  // 0.75. The lower bound of 0 prevents a negative width in windows narrower than 32.
  const pictureWidth = Math.max(width - SIDE_MARGIN * 2, 0);

  // `stop.current` is read when the page unmounts, not when the effect runs, so the scroll started
  // last is the one stopped. Without this it could go on calling back after the page is gone.
  useEffect(() => () => stop.current?.(), []);

  const toTop = (): void => {
    // A second tap ends the earlier run first, so that two runs do not both set the position.
    stop.current?.();
    // Starts from the last reported offset. Each `y` handed back is applied at once with
    // `animated: false`, so the native scroll animation does not interfere. The optional call
    // covers a scroll view that is no longer mounted.
    stop.current = scrollToTop(offset.current, (y) => scroll.current?.scrollTo({ y, animated: false }));
  };

  const tiles = ABOUT_TILES.map((tile, i) => (
    <Tile key={tile.route} tile={tile} index={i} width={tileWidth} />
  ));
  return (
    <ContentScrollPage
      screen="AboutPage"
      title="О компании"
      bar="app"
      contentStyle={styles.content}
      ref={scroll}
      scrollTestID="about-scroll"
      onScroll={(e) => {
        // Recorded for finger scrolling and for the steps of `toTop` alike, so a new tap starts
        // from where the page really is.
        offset.current = e.nativeEvent.contentOffset.y;
      }}
    >
      <View testID="about-top">
        <AboutHtml html={WELCOME_HTML} />
      </View>
      <View style={styles.tiles}>
        <View style={styles.tileRow}>{tiles.slice(0, 2)}</View>
        <View style={[styles.tileRow, styles.secondTileRow]}>{tiles.slice(2)}</View>
      </View>
      <AboutHtml html={PRICES_HTML} />
      <Heading text="Широкий ассортимент продукции" />
      <Rows rows={RANGE_ROWS} />
      <AboutHtml html={RANGE_HTML} />
      <Heading text="Обученный персонал" />
      <Rows rows={STAFF_ROWS} />
      <AboutHtml html={STAFF_HTML} />
      <Heading text="Вельмора - это удобно!" />
      <View style={styles.block}>
        <Picture file="imgWoman.png" width={pictureWidth} height={Math.round(pictureWidth * 0.75)} />
      </View>
      <AboutHtml html={CONVENIENT_HTML} />
      <View style={styles.block}>
        <SocialLinkIcons />
      </View>
      <AboutHtml html={SOCIAL_HTML} />
      <Pressable accessibilityRole="button" testID="about-to-top" style={styles.toTop} onPress={toTop}>
        <Text style={styles.toTopText}>Наверх</Text>
      </Pressable>
      <View style={styles.end} />
    </ContentScrollPage>
  );
}

/**
 * In a tile row, `space-between` puts the width left over by the two tiles between them, so the
 * row needs no gap of its own. `flexShrink` on the row text lets long captions wrap beside the
 * icon instead of running off the edge.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: SIDE_MARGIN },
  block: { marginTop: GAP },
  tiles: { marginVertical: GAP },
  tileRow: { flexDirection: 'row', justifyContent: 'space-between' },
  secondTileRow: { marginTop: 20 },
  tileTitle: { marginTop: 5, fontFamily: appFonts.bold, fontSize: 16, color: zunoColor.dark },
  // Grey rather than the palette's light grey, which is too faint to read on white.
  tileSubtitle: { marginTop: 5, fontFamily: appFonts.regular, fontSize: 14, color: zunoColor.grey },
  heading: { marginTop: GAP, fontFamily: appFonts.bold, fontSize: 20, color: zunoColor.dark },
  rows: { marginTop: GAP, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowText: { flexShrink: 1, fontFamily: appFonts.regular, fontSize: 16, color: zunoColor.dark },
  toTop: {
    marginTop: 32,
    height: 40,
    borderWidth: 1,
    borderColor: zunoColor.red,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toTopText: { fontFamily: appFonts.regular, fontSize: 18, color: zunoColor.red },
  end: { height: 60 },
});
