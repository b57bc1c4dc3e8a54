/** Invented manufacturers (any likeness to a real company is accidental) and real countries. */

export const COUNTRIES = [
  'Россия',
  'Германия',
  'Индия',
  'Италия',
  'Франция',
  'Словения',
  'Венгрия',
  'Польша',
  'Швейцария',
  'Сербия',
  'Беларусь',
  'Китай',
  'Турция',
  'Израиль',
  'Швеция',
  'Япония',
  'Южная Корея',
] as const;

/**
 * Union of the literal names above. EAN_PREFIX is keyed by it, so a country added to the list
 * won't compile until it has a prefix too.
 */
export type Country = (typeof COUNTRIES)[number];

/** EAN-13 country prefixes (GS1 ranges) for the invented barcodes. */
export const EAN_PREFIX: Record<Country, string> = {
  Россия: '460',
  Германия: '400',
  Индия: '890',
  Италия: '800',
  Франция: '300',
  Словения: '383',
  Венгрия: '599',
  Польша: '590',
  Швейцария: '760',
  Сербия: '860',
  Беларусь: '481',
  Китай: '690',
  Турция: '869',
  Израиль: '729',
  Швеция: '730',
  Япония: '450',
  'Южная Корея': '880',
};

/**
 * One manufacturer, shared by drugs and goods. Its fields feed the manufacturers table as well as
 * product names, prices, barcodes and descriptions.
 */
export interface Maker {
  /**
   * Other places refer to makers by this number: the two lists at the end, the items of goods, and
   * the test for 38 that adds a sticker. It also goes into barcodes as 2000 + id, so renumbering
   * changes more than this table.
   */
  id: number;
  /**
   * Full name for the manufacturers table, the description and the search key; product names use
   * the tag instead.
   */
  name: string;
  /**
   * Sets the barcode prefix and the price level: anything other than "Россия" is priced as an
   * import, Беларусь included.
   */
  country: Country;
  /** Suffix of generic drug names ("Ибупрофен-Тавр") or the brand of goods. */
  tag: string;
}

/**
 * Ids have to be unique, since maker() returns the first match. Numbers 1 to 10 are the Russian
 * drug makers, 11 to 24 the foreign ones and 25 to 39 the makers of goods. A new drug maker is
 * drawn for drugs only once its id is also in one of the lists below.
 */
export const MAKERS: Maker[] = [
  { id: 1, name: 'Тавренфарм', country: 'Россия', tag: 'Тавр' },
  { id: 2, name: 'Ладомир Фарма', country: 'Россия', tag: 'Ладомир' },
  { id: 3, name: 'Северлайн Медикал', country: 'Россия', tag: 'СЛ' },
  { id: 4, name: 'Кедрон Лабс', country: 'Россия', tag: 'Кедрон' },
  { id: 5, name: 'Ормедика', country: 'Россия', tag: 'Ормед' },
  { id: 6, name: 'Зареченский химфармзавод', country: 'Россия', tag: 'ЗХФ' },
  { id: 7, name: 'Велсан Хелс', country: 'Россия', tag: 'Велсан' },
  { id: 8, name: 'Биостем Ирис', country: 'Россия', tag: 'Биостем' },
  { id: 9, name: 'Волжская фармацевтическая фабрика', country: 'Россия', tag: 'ВФФ' },
  { id: 10, name: 'Альвеон Фарма', country: 'Россия', tag: 'Альвеон' },
  { id: 11, name: 'Кальтберг Фарма ГмбХ', country: 'Германия', tag: 'Кальтберг' },
  { id: 12, name: 'Лумира Лабораториз', country: 'Индия', tag: 'Лумира' },
  { id: 13, name: 'Фарнелли С.п.А.', country: 'Италия', tag: 'Фарнелли' },
  { id: 14, name: 'Остерхольм АБ', country: 'Швеция', tag: 'Остерхольм' },
  { id: 15, name: 'Лаборатория Бельвиль', country: 'Франция', tag: 'Бельвиль' },
  { id: 16, name: 'Медиверта д.д.', country: 'Словения', tag: 'Медиверта' },
  { id: 17, name: 'Дунатех Фарма', country: 'Венгрия', tag: 'Дунатех' },
  { id: 18, name: 'Поларис Медика', country: 'Польша', tag: 'Поларис' },
  { id: 19, name: 'Хельвемед АГ', country: 'Швейцария', tag: 'Хельвемед' },
  { id: 20, name: 'Галенис Белград', country: 'Сербия', tag: 'Галенис' },
  { id: 21, name: 'Нёманфарм', country: 'Беларусь', tag: 'Нёман' },
  { id: 22, name: 'Шаньлин Медикал', country: 'Китай', tag: 'Шаньлин' },
  { id: 23, name: 'Анатолия Илач', country: 'Турция', tag: 'Анатолия' },
  { id: 24, name: 'Кармель Фарма', country: 'Израиль', tag: 'Кармель' },
  // Makers of goods: the tag is the brand that stands in the product name.
  { id: 25, name: 'Мягкий мир', country: 'Россия', tag: 'Мягкий мир' },
  { id: 26, name: 'Снежный берег', country: 'Россия', tag: 'Снежный берег' },
  { id: 27, name: 'Дентафорт', country: 'Россия', tag: 'Дентафорт' },
  { id: 28, name: 'Аксонмед', country: 'Россия', tag: 'Аксонмед' },
  { id: 29, name: 'Хиконо Электроникс', country: 'Япония', tag: 'Хиконо' },
  { id: 30, name: 'Эстелия Косметик', country: 'Россия', tag: 'Эстелия' },
  { id: 31, name: 'Лаборатория Дермаклер', country: 'Франция', tag: 'Дермаклер' },
  { id: 32, name: 'Штелльвальд Ортопедия', country: 'Германия', tag: 'Штелльвальд' },
  { id: 33, name: 'Хансоль Оптикс', country: 'Южная Корея', tag: 'Хансоль' },
  { id: 34, name: 'Горный луг', country: 'Россия', tag: 'Горный луг' },
  { id: 35, name: 'Нутрисфера', country: 'Россия', tag: 'Нутрисфера' },
  { id: 36, name: 'Вислава Вет', country: 'Россия', tag: 'Вислава' },
  { id: 37, name: 'Кроха и мама', country: 'Россия', tag: 'Кроха и мама' },
  { id: 38, name: 'Вельмора', country: 'Россия', tag: 'Вельмора' },
  { id: 39, name: 'Тонкий шёлк', country: 'Китай', tag: 'Тонкий шёлк' },
];

/** Drug makers of different weight: the first ones make more of the cheap generics. */
export const RUSSIAN_DRUG_MAKERS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
/**
 * A drug variant takes at most one maker from here, in about 35 % of cases. Each id must exist in
 * MAKERS, or maker() throws during seeding.
 */
export const FOREIGN_DRUG_MAKERS = [11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24];
