import { pageUrl } from '@/net/pages';

import { ContentWebPage } from './content_web_page';

/** The user agreement, a server page. */
export function RulesPage() {
  return (
    <ContentWebPage
      screen="RulesPage"
      title="Правила"
      url={pageUrl('rules_api', {})}
      bar="authWhileSignedOut"
    />
  );
}
