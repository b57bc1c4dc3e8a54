/** Regions, cities and the streets the demo pharmacies stand on. Real place names; every pharmacy is invented. */

export interface CityData {
  /**
   * Written to the cities table and repeated in its districts, pharmacies and info row, so it must
   * be unique across all regions, not just within one.
   */
  id: number;
  /**
   * Basic form of the name; the search key is built from this one, not from the declined forms.
   */
  name: string;
  /**
   * Latitude of the centre. Pharmacies are scattered up to `spread` degrees north and south of it.
   */
  lat: number;
  /**
   * Longitude of the centre; the scatter to the east and west is 1.7 times `spread`.
   */
  lon: number;
  /** "в …", genitive and instrumental forms. */
  pp: string;
  /**
   * The forms are written out by hand because no simple rule yields them: Химки becomes Химок,
   * Ливны becomes Ливен, and Бор has Бору after "в".
   */
  rp: string;
  tp: string;
  /**
   * Kept as text because its length matters: seedGeo fills the number up to ten digits, so a code
   * of three digits leaves seven and one of five leaves five. Cities may share a code, as Москва,
   * Королёв and Химки do.
   */
  phoneCode: string;
  /**
   * A number rather than a boolean, since it goes unchanged into the delivery_status column.
   */
  delivery: 0 | 1;
  /**
   * In whole roubles; seedGeo multiplies by 100, so 199 is stored as 19900 kopecks. Cities without
   * delivery have 0 here.
   */
  deliveryRub: number;
  /**
   * How many pharmacies to generate. The first one belongs to the chain, so any count from 1 up
   * gives the city a pharmacy of its own. From 5 up, the second is open round the clock if it is
   * the chain's too.
   */
  pharmacies: number;
  /** Spread of the pharmacies around the centre, in degrees of latitude. */
  spread: number;
  /**
   * Needs at least one district, or seedGeo throws, and each district needs streets to pick from.
   * Pharmacies are dealt out in this order: 30 over 8 districts gives four to each of the first
   * six and three to the last two. A street may appear in several districts, as пр. Ленина does;
   * seedGeo still keeps full addresses unique within the city.
   */
  districts: { name: string; streets: string[] }[];
}

/**
 * A region with its cities nested inside, so a city needs no region id of its own; seedGeo adds it
 * while walking the list.
 */
export interface RegionData {
  /**
   * Stored as the region's key and copied to each of its cities as region_id, so it has to be
   * unique among the regions.
   */
  id: number;
  name: string;
  /**
   * The position gives the display order, 10 for the first city, 20 for the second and so on.
   */
  cities: CityData[];
}

/**
 * Street names common enough to fit any town, for cities without a list of their own. Twelve of
 * them divide evenly among one, two, three or four districts, the numbers used below. It has to
 * stand above REGIONS, whose entries call generic() while the module loads.
 */
const GENERIC_STREETS = [
  'ул. Ленина',
  'ул. Советская',
  'пр. Мира',
  'ул. Гагарина',
  'ул. Кирова',
  'ул. Московская',
  'ул. Пушкина',
  'ул. Октябрьская',
  'ул. Садовая',
  'ул. Молодёжная',
  'ул. Победы',
  'ул. Школьная',
];

/**
 * Makes districts for a smaller city by dealing the common streets out in turn, so that no street
 * falls into two districts. With three names, the first gets positions 0, 3, 6 and 9: ул. Ленина,
 * ул. Гагарина, ул. Пушкина and ул. Молодёжная.
 */
function generic(names: string[]): { name: string; streets: string[] }[] {
  // A single name receives all twelve streets, because k % 1 is 0 for each of them. More than
  // twelve names would leave the later districts with an empty list and no street to pick.
  return names.map((name, i) => ({
    name,
    streets: GENERIC_STREETS.filter((_, k) => k % names.length === i % names.length),
  }));
}

/**
 * The city where seedStock makes sure that each product can be bought. It must be the id of a city
 * in REGIONS with at least one pharmacy; otherwise that step has no pharmacy to choose from. The
 * entry below uses the constant itself, which keeps the two in step.
 */
export const DEFAULT_CITY_ID = 79869819;

/**
 * Source data for seedGeo. City and region ids are fixed here, while district and pharmacy ids are
 * counted during the walk. Adding a city at the end therefore leaves earlier ids alone, but one in
 * the middle renumbers the districts and pharmacies after it and changes their random addresses,
 * phones and hours. The larger cities list real districts with their own streets; the others use
 * generic().
 */
export const REGIONS: RegionData[] = [
  {
    id: 1,
    name: 'Нижегородская область',
    cities: [
      {
        id: DEFAULT_CITY_ID,
        name: 'Нижний Новгород',
        lat: 56.326887,
        lon: 44.005986,
        pp: 'Нижнем Новгороде',
        rp: 'Нижнего Новгорода',
        tp: 'Нижним Новгородом',
        phoneCode: '831',
        delivery: 1,
        deliveryRub: 199,
        pharmacies: 30,
        spread: 0.06,
        districts: [
          {
            name: 'Автозаводский',
            streets: ['пр. Ленина', 'ул. Веденяпина', 'ул. Мончегорская', 'Молодёжный пр.', 'ул. Лескова'],
          },
          {
            name: 'Канавинский',
            streets: [
              'ул. Советская',
              'ул. Чкалова',
              'Московское ш.',
              'ул. Гордеевская',
              'ул. Июльских Дней',
            ],
          },
          {
            name: 'Ленинский',
            streets: [
              'пр. Ленина',
              'ул. Адмирала Нахимова',
              'ул. Комсомольская',
              'ул. Героя Попова',
              'ул. Дьяконова',
            ],
          },
          {
            name: 'Московский',
            streets: ['ул. Берёзовская', 'ул. Чаадаева', 'ул. Народная', 'ул. Страж Революции'],
          },
          {
            name: 'Нижегородский',
            streets: [
              'ул. Большая Покровская',
              'ул. Рождественская',
              'ул. Варварская',
              'ул. Минина',
              'ул. Белинского',
            ],
          },
          { name: 'Приокский', streets: ['пр. Гагарина', 'ул. Медицинская', 'ул. Ларина', 'ул. Цветочная'] },
          { name: 'Советский', streets: ['ул. Бекетова', 'ул. Ванеева', 'ул. Родионова', 'ул. Горная'] },
          {
            name: 'Сормовский',
            streets: [
              'ул. Коминтерна',
              'Юбилейный бульвар',
              'ул. Ефремова',
              'ул. Кораблестроителей',
              'ул. Культуры',
            ],
          },
        ],
      },
      {
        id: 79869820,
        name: 'Дзержинск',
        lat: 56.238377,
        lon: 43.461625,
        pp: 'Дзержинске',
        rp: 'Дзержинска',
        tp: 'Дзержинском',
        phoneCode: '8313',
        delivery: 1,
        deliveryRub: 249,
        pharmacies: 6,
        spread: 0.03,
        districts: generic(['Центральный', 'Западный', 'Восточный']),
      },
      {
        id: 79869821,
        name: 'Арзамас',
        lat: 55.3949,
        lon: 43.8399,
        pp: 'Арзамасе',
        rp: 'Арзамаса',
        tp: 'Арзамасом',
        phoneCode: '83147',
        delivery: 0,
        deliveryRub: 0,
        pharmacies: 3,
        spread: 0.02,
        districts: generic(['Центральный', 'Северный']),
      },
      {
        id: 79869822,
        name: 'Бор',
        lat: 56.3565,
        lon: 44.0646,
        pp: 'Бору',
        rp: 'Бора',
        tp: 'Бором',
        phoneCode: '83159',
        delivery: 0,
        deliveryRub: 0,
        pharmacies: 3,
        spread: 0.02,
        districts: generic(['Центральный', 'Заречный']),
      },
      {
        id: 79869823,
        name: 'Кстово',
        lat: 56.1474,
        lon: 44.1979,
        pp: 'Кстове',
        rp: 'Кстова',
        tp: 'Кстовом',
        phoneCode: '83145',
        delivery: 0,
        deliveryRub: 0,
        pharmacies: 3,
        spread: 0.02,
        districts: generic(['Центральный', 'Южный']),
      },
    ],
  },
  {
    id: 2,
    name: 'Москва и Московская область',
    cities: [
      {
        id: 79860177,
        name: 'Москва',
        lat: 55.755826,
        lon: 37.6173,
        pp: 'Москве',
        rp: 'Москвы',
        tp: 'Москвой',
        phoneCode: '495',
        delivery: 1,
        deliveryRub: 290,
        pharmacies: 14,
        spread: 0.12,
        districts: [
          {
            name: 'Центральный административный округ',
            streets: ['ул. Тверская', 'ул. Мясницкая', 'ул. Большая Якиманка'],
          },
          { name: 'Северный административный округ', streets: ['Ленинградский пр-т', 'ул. Дыбенко'] },
          { name: 'Северо-Восточный административный округ', streets: ['пр. Мира', 'ул. Лётчика Бабушкина'] },
          { name: 'Восточный административный округ', streets: ['Щёлковское ш.', 'ул. Первомайская'] },
          { name: 'Юго-Восточный административный округ', streets: ['Рязанский пр-т', 'ул. Люблинская'] },
          { name: 'Южный административный округ', streets: ['Варшавское ш.', 'ул. Кантемировская'] },
          { name: 'Юго-Западный административный округ', streets: ['Ленинский пр-т', 'ул. Профсоюзная'] },
          { name: 'Западный административный округ', streets: ['Кутузовский пр-т', 'ул. Кременчугская'] },
          {
            name: 'Северо-Западный административный округ',
            streets: ['ул. Народного Ополчения', 'Волоколамское ш.'],
          },
        ],
      },
      {
        id: 79860178,
        name: 'Королёв',
        lat: 55.9162,
        lon: 37.8545,
        pp: 'Королёве',
        rp: 'Королёва',
        tp: 'Королёвом',
        phoneCode: '495',
        delivery: 0,
        deliveryRub: 0,
        pharmacies: 3,
        spread: 0.02,
        districts: generic(['Центральный', 'Болшево']),
      },
      {
        id: 79860179,
        name: 'Подольск',
        lat: 55.4311,
        lon: 37.5447,
        pp: 'Подольске',
        rp: 'Подольска',
        tp: 'Подольском',
        phoneCode: '4967',
        delivery: 0,
        deliveryRub: 0,
        pharmacies: 3,
        spread: 0.02,
        districts: generic(['Центральный', 'Климовск']),
      },
      {
        id: 79860180,
        name: 'Химки',
        lat: 55.8887,
        lon: 37.43,
        pp: 'Химках',
        rp: 'Химок',
        tp: 'Химками',
        phoneCode: '495',
        delivery: 0,
        deliveryRub: 0,
        pharmacies: 3,
        spread: 0.02,
        districts: generic(['Центральный', 'Левобережный']),
      },
    ],
  },
  {
    id: 3,
    name: 'Республика Татарстан',
    cities: [
      {
        id: 79843100,
        name: 'Казань',
        lat: 55.796127,
        lon: 49.106405,
        pp: 'Казани',
        rp: 'Казани',
        tp: 'Казанью',
        phoneCode: '843',
        delivery: 1,
        deliveryRub: 229,
        pharmacies: 8,
        spread: 0.06,
        districts: [
          { name: 'Вахитовский', streets: ['ул. Баумана', 'ул. Пушкина', 'ул. Карла Маркса'] },
          { name: 'Советский', streets: ['пр. Победы', 'ул. Патриса Лумумбы'] },
          { name: 'Ново-Савиновский', streets: ['пр. Ямашева', 'ул. Чистопольская'] },
          { name: 'Приволжский', streets: ['ул. Зорге', 'ул. Гарифьянова'] },
          { name: 'Московский', streets: ['ул. Декабристов', 'ул. Серова'] },
        ],
      },
      {
        id: 79843101,
        name: 'Набережные Челны',
        lat: 55.7436,
        lon: 52.3958,
        pp: 'Набережных Челнах',
        rp: 'Набережных Челнов',
        tp: 'Набережными Челнами',
        phoneCode: '8552',
        delivery: 0,
        deliveryRub: 0,
        pharmacies: 4,
        spread: 0.03,
        districts: generic(['Автозаводский', 'Комсомольский', 'Центральный']),
      },
    ],
  },
  {
    id: 4,
    name: 'Чувашская Республика',
    cities: [
      {
        id: 79835200,
        name: 'Чебоксары',
        lat: 56.1439,
        lon: 47.2489,
        pp: 'Чебоксарах',
        rp: 'Чебоксар',
        tp: 'Чебоксарами',
        phoneCode: '8352',
        delivery: 1,
        deliveryRub: 199,
        pharmacies: 5,
        spread: 0.03,
        districts: generic(['Калининский', 'Ленинский', 'Московский']),
      },
      {
        id: 79835201,
        name: 'Новочебоксарск',
        lat: 56.1095,
        lon: 47.4791,
        pp: 'Новочебоксарске',
        rp: 'Новочебоксарска',
        tp: 'Новочебоксарском',
        phoneCode: '8352',
        delivery: 0,
        deliveryRub: 0,
        pharmacies: 2,
        spread: 0.015,
        districts: generic(['Центральный']),
      },
    ],
  },
  {
    id: 5,
    name: 'Владимирская область',
    cities: [
      {
        id: 79849220,
        name: 'Владимир',
        lat: 56.129,
        lon: 40.4066,
        pp: 'Владимире',
        rp: 'Владимира',
        tp: 'Владимиром',
        phoneCode: '4922',
        delivery: 1,
        deliveryRub: 199,
        pharmacies: 5,
        spread: 0.03,
        districts: generic(['Ленинский', 'Октябрьский', 'Фрунзенский']),
      },
      {
        id: 79849221,
        name: 'Муром',
        lat: 55.5792,
        lon: 42.0526,
        pp: 'Муроме',
        rp: 'Мурома',
        tp: 'Муромом',
        phoneCode: '49234',
        delivery: 0,
        deliveryRub: 0,
        pharmacies: 2,
        spread: 0.015,
        districts: generic(['Центральный']),
      },
    ],
  },
  {
    id: 6,
    name: 'Ярославская область',
    cities: [
      {
        id: 79848520,
        name: 'Ярославль',
        lat: 57.6261,
        lon: 39.8845,
        pp: 'Ярославле',
        rp: 'Ярославля',
        tp: 'Ярославлем',
        phoneCode: '4852',
        delivery: 1,
        deliveryRub: 219,
        pharmacies: 5,
        spread: 0.03,
        districts: generic(['Кировский', 'Ленинский', 'Фрунзенский', 'Дзержинский']),
      },
      {
        id: 79848521,
        name: 'Рыбинск',
        lat: 58.0446,
        lon: 38.8426,
        pp: 'Рыбинске',
        rp: 'Рыбинска',
        tp: 'Рыбинском',
        phoneCode: '4855',
        delivery: 0,
        deliveryRub: 0,
        pharmacies: 2,
        spread: 0.015,
        districts: generic(['Центральный']),
      },
    ],
  },
  {
    id: 7,
    name: 'Орловская область',
    cities: [
      {
        id: 79848620,
        name: 'Орёл',
        lat: 52.9703,
        lon: 36.0635,
        pp: 'Орле',
        rp: 'Орла',
        tp: 'Орлом',
        phoneCode: '4862',
        delivery: 0,
        deliveryRub: 0,
        pharmacies: 4,
        spread: 0.03,
        districts: generic(['Заводской', 'Железнодорожный', 'Советский', 'Северный']),
      },
      {
        id: 79848621,
        name: 'Ливны',
        lat: 52.4283,
        lon: 37.6045,
        pp: 'Ливнах',
        rp: 'Ливен',
        tp: 'Ливнами',
        phoneCode: '48677',
        delivery: 0,
        deliveryRub: 0,
        pharmacies: 2,
        spread: 0.015,
        districts: generic(['Центральный']),
      },
    ],
  },
];

/**
 * Handed out in turn across all cities, not per city: the eleventh partner gets the first name
 * again. A name therefore doesn't identify a pharmacy; its address or id does.
 */
export const PARTNER_NAMES = [
  'Аптека «Медуница»',
  'Аптека «Чабрец»',
  'Аптека «Липовый цвет»',
  'Аптека «Зверобой»',
  'Аптечный пункт «Тысячелистник»',
  'Аптека «Багульник»',
  'Аптека «Вербена»',
  'Аптека «Иван-чай»',
  'Аптечный пункт «Клевер»',
  'Аптека «Душица»',
];

/** Opening-hours patterns: display text and the intervals by ISO weekday. */
export interface SchedulePattern {
  /**
   * Shown as it is and not derived from `days`, so a change of hours has to be made in both
   * places.
   */
  text: string;
  /**
   * Stored as its own column. It isn't worked out from the intervals, so a pattern covering the
   * full day still has to set it.
   */
  roundTheClock: boolean;
  /**
   * Keys run from 1 for Monday to 7 for Sunday; values are opening and closing times in minutes
   * since midnight. Null means closed, and seedGeo then writes no row for that day.
   */
  days: Record<number, [number, number] | null>;
}

/**
 * Shorthand for patterns with the same hours all week. Both arguments are minutes since midnight,
 * not hours.
 */
function everyDay(open: number, close: number): Record<number, [number, number]> {
  const out: Record<number, [number, number]> = {};
  // Creates a new pair for each day, so the seven entries don't share one array.
  for (let d = 1; d <= 7; d++) out[d] = [open, close];
  return out;
}

/**
 * Converts a clock time to minutes since midnight: h(7, 30) is 7 * 60 + 30 = 450 and h(23) is
 * 1380. As a constant it has to be defined before SCHEDULES uses it.
 */
const h = (hh: number, mm = 0) => hh * 60 + mm;

/**
 * Positions matter, because seedGeo picks by index. The first entry must be the round-the-clock
 * one, which only the chain's pharmacies receive. Entries 1 to 4 are open to both kinds, and
 * anything from index 5 on goes to partners alone, so a pattern inserted in the middle changes who
 * can get which hours. Closing at 1440 means the end of the same day; no interval here runs past
 * midnight.
 */
export const SCHEDULES: SchedulePattern[] = [
  { text: 'Круглосуточно', roundTheClock: true, days: everyDay(0, 1440) },
  { text: 'Ежедневно 08:00–22:00', roundTheClock: false, days: everyDay(h(8), h(22)) },
  { text: 'Ежедневно 07:30–23:00', roundTheClock: false, days: everyDay(h(7, 30), h(23)) },
  {
    text: 'Пн–Пт 08:00–21:00, Сб–Вс 09:00–20:00',
    roundTheClock: false,
    days: {
      1: [h(8), h(21)],
      2: [h(8), h(21)],
      3: [h(8), h(21)],
      4: [h(8), h(21)],
      5: [h(8), h(21)],
      6: [h(9), h(20)],
      7: [h(9), h(20)],
    },
  },
  {
    text: 'Пн–Сб 08:00–20:00, Вс 10:00–18:00',
    roundTheClock: false,
    days: {
      1: [h(8), h(20)],
      2: [h(8), h(20)],
      3: [h(8), h(20)],
      4: [h(8), h(20)],
      5: [h(8), h(20)],
      6: [h(8), h(20)],
      7: [h(10), h(18)],
    },
  },
  {
    text: 'Пн–Пт 09:00–19:00, Сб 10:00–16:00, Вс выходной',
    roundTheClock: false,
    days: {
      1: [h(9), h(19)],
      2: [h(9), h(19)],
      3: [h(9), h(19)],
      4: [h(9), h(19)],
      5: [h(9), h(19)],
      6: [h(10), h(16)],
      7: null,
    },
  },
];
