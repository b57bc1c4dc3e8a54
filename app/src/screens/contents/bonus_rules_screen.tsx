import { pageUrl } from '@/net/pages';

import { ContentWebPage } from './content_web_page';

/** The bonus programme rules, a server page. */
export function BonusRulesScreen() {
  return (
    <ContentWebPage
      screen="BonusRulesScreen"
      title="Бонусная программа"
      url={pageUrl('bonus_rules', {})}
      bar="app"
    />
  );
}
