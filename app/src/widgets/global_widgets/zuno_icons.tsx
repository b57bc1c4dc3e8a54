/*
 * Turns the numeric code points that screens use into glyph names and draws them with the
 * platform's icon component.
 */
import AppIcon from '@/platform/app_icons';
import type { AppIconName } from '@/platform/app_icons.types';

type GlyphName = AppIconName;

/** Code points by which screens name the app's glyphs. */
export const ZunoIcons = {
  home: 59407,
  catalog: 62403,
  basket: 59402,
  heartEmpty: 59406,
  heartFilled: 59400,
  profile: 59410,
  menu: 59398,
  list: 59399,
} as const;

/**
 * A code point added to the table above needs an entry here too. The keys are plain numbers, so
 * the types do not report a missing one.
 */
const GLYPHS: ReadonlyMap<number, GlyphName> = new Map<number, GlyphName>([
  [ZunoIcons.home, 'home-outline'],
  [ZunoIcons.catalog, 'view-grid-outline'],
  [ZunoIcons.basket, 'cart-outline'],
  [ZunoIcons.heartEmpty, 'heart-outline'],
  [ZunoIcons.heartFilled, 'heart'],
  [ZunoIcons.profile, 'account-outline'],
  [ZunoIcons.menu, 'menu'],
  [ZunoIcons.list, 'format-list-bulleted'],
]);

/**
 * 59407 gives 'home-outline'; a number without an entry gives the question mark icon instead of
 * failing.
 */
export function zunoGlyphName(codePoint: number): GlyphName {
  return GLYPHS.get(codePoint) ?? 'help-circle-outline';
}

export type ZunoIconProps = {
  codePoint: number;
  size?: number;
  color?: string;
  testID?: string;
};

export function ZunoIcon({ codePoint, size = 24, color, testID }: ZunoIconProps) {
  return <AppIcon name={zunoGlyphName(codePoint)} size={size} color={color} testID={testID} />;
}
