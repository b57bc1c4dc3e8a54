import { type JsonValue } from '@/model/json';

/** What every list hands to the card, whatever its record's own key names. */
export interface CardProduct {
  id: number;
  name: string;
  picture: string;
  price: JsonValue | undefined;
  oldPrice: JsonValue | undefined;
  discountValue: number;
  discountType: JsonValue | undefined;
  stickers: readonly string[];
  /** False when the record came without a name (absent: it has one). */
  hasName?: boolean;
}

/** What the full card reads besides the compact card's fields; absent numbers are 0, absent texts empty. */
export interface FullCardProduct extends CardProduct {
  /** False when the record came without an id: such a product opens nothing. */
  hasId: boolean;
  zakaz: number;
  podzakaz: number;
  proizvoditel: string;
  strana: string;
  recept: string;
  bonusicon: string | undefined;
  actid: number;
  actimg: string;
}

/** The keys of the catalogue's product list record, which the search results and favourites share in part. */
export interface ElementsLike {
  id?: number;
  actid?: number;
  actimg?: string;
  name?: string;
  src?: string;
  minprice?: JsonValue;
  oldprice?: JsonValue;
  discountvalue?: number;
  discount_type?: string;
  zakaz?: number;
  podzakaz?: number;
  proizvoditel?: string;
  strana?: string;
  recept?: string;
  stickers?: readonly string[];
  bonusicon?: string;
}

export function fullCardProduct(e: ElementsLike): FullCardProduct {
  return {
    id: e.id ?? 0,
    hasId: e.id !== undefined,
    name: e.name ?? '',
    picture: e.src ?? '',
    price: e.minprice,
    oldPrice: e.oldprice,
    discountValue: e.discountvalue ?? 0,
    discountType: e.discount_type,
    stickers: e.stickers ?? [],
    zakaz: e.zakaz ?? 0,
    podzakaz: e.podzakaz ?? 0,
    proizvoditel: e.proizvoditel ?? '',
    strana: e.strana ?? '',
    recept: e.recept ?? '',
    bonusicon: e.bonusicon,
    actid: e.actid ?? 0,
    actimg: e.actimg ?? '',
  };
}

/** How one list's compact cards differ; the lists pick one of the variants below. */
export interface CardVariant {
  form: 'compact';
  /** Through the cached loader at 134 × 100, or a plain network picture. */
  cachedPicture: boolean;
  stickerAreaHeight: number;
  stickerTextSize: number;
  heart: boolean;
  /** When a rouble discount shows as roubles: for every "F", or only for "F" above 40 (or never). */
  roublesBadge: 'always' | 'above40' | 'never';
  /** A product that came without a name leaves an empty place of a card's width. */
  blankWithoutName: boolean;
}

/** How one list's full cards differ. */
export interface FullCardVariant {
  form: 'full';
  roublesBadge: 'always' | 'never';
  bonusBadge: boolean;
  prescriptionMark: boolean;
  /** The price is red whether or not there is a discount. */
  alwaysRedPrice: boolean;
}

export const FULL_CARD_VARIANTS = {
  /** Section products and search results: the reference form. */
  section: {
    form: 'full',
    roublesBadge: 'always',
    bonusBadge: true,
    prescriptionMark: true,
    alwaysRedPrice: false,
  },
  favourites: {
    form: 'full',
    roublesBadge: 'never',
    bonusBadge: false,
    prescriptionMark: false,
    alwaysRedPrice: true,
  },
} as const satisfies Record<string, FullCardVariant>;

export const CARD_VARIANTS = {
  /** Product of the day and recommended strips. */
  homeStrip: {
    form: 'compact',
    cachedPicture: true,
    stickerAreaHeight: 50,
    stickerTextSize: 11,
    heart: true,
    roublesBadge: 'always',
    blankWithoutName: false,
  },
  popular: {
    form: 'compact',
    cachedPicture: true,
    stickerAreaHeight: 40,
    stickerTextSize: 12,
    heart: false,
    roublesBadge: 'always',
    blankWithoutName: false,
  },
  analogs: {
    form: 'compact',
    cachedPicture: false,
    stickerAreaHeight: 40,
    stickerTextSize: 12,
    heart: false,
    roublesBadge: 'always',
    blankWithoutName: false,
  },
  saleProducts: {
    form: 'compact',
    cachedPicture: true,
    stickerAreaHeight: 50,
    stickerTextSize: 11,
    heart: false,
    roublesBadge: 'above40',
    blankWithoutName: true,
  },
} as const satisfies Record<string, CardVariant>;

export function discountBadgeText(
  value: number,
  type: JsonValue | undefined,
  variant: { roublesBadge: CardVariant['roublesBadge'] },
): string {
  const roubles =
    type === 'F' && (variant.roublesBadge === 'always' || (variant.roublesBadge === 'above40' && value > 40));
  return roubles ? `-${value} ₽` : `-${value}%`;
}

export type CardCommon = {
  /** Prefix of the card's test ids; the product id is appended. */
  testID: string;
};
