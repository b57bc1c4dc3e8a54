import { pageUrl } from '@/net/pages';

import { ContentWebPage } from './content_web_page';

/** The company's requisites, a server page. */
export function RekvizitsPage() {
  return <ContentWebPage screen="RekvizitsPage" title="Реквизиты" url={pageUrl('rekvizity', {})} bar="app" />;
}
