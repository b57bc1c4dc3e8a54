import type { ComponentProps } from 'react';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/**
 * The icon component every screen draws with. The builds hand it out in place of the icon set's own
 * component (metro.config.js), with the glyphs the code names cut out of the set's font; so it takes the same
 * props, and names are typed over the whole set.
 */
export type AppIconProps = ComponentProps<typeof MaterialCommunityIcons>;
export type AppIconName = AppIconProps['name'];
