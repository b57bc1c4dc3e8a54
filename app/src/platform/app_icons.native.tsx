import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import type { AppIconProps } from '@/platform/app_icons.types';

import glyphMap from '../../assets/fonts/app_icons.json';

// The set's own component over the cut font: it draws once the font is loaded, as before. Typed over the whole
// set, as every import of the set is handed this one.
const AppIcon: ComponentType<AppIconProps> = createIconSet(
  glyphMap,
  'velmora-icons',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../assets/fonts/app_icons.ttf') as number,
) as ComponentType<AppIconProps>;

export default AppIcon;
