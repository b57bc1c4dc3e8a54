/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { raw } from 'hono/html';

import { type CompanyData } from '../config';
import { requisiteRows } from './requisites';
import { ContentShell, withAppLinks } from './shell';

export interface TextPageProps {
  title: string;
  /** The chain's own HTML of the text. */
  text: string;
  /** The origin the page was asked for; the text's links into the app lead there. */
  base: string;
  testId: string;
}

/** One of the chain's texts (rules, policy, bonus programme) as a page. */
export function TextPage(props: TextPageProps) {
  return (
    <ContentShell title={props.title} testId={props.testId}>
      {raw(withAppLinks(props.text, props.base))}
    </ContentShell>
  );
}

/** The company's requisites from the build's company data, every value escaped. */
export function RequisitesPage({ company }: { company: CompanyData }) {
  return (
    <ContentShell title="Реквизиты" testId="rekvizity">
      <h2>Реквизиты</h2>
      <table class="requisites">
        {requisiteRows(company).map((row) => (
          <tr>
            <th scope="row">{row.label}</th>
            <td>{row.tel === undefined ? row.value : <a href={row.tel}>{row.value}</a>}</td>
          </tr>
        ))}
      </table>
      <p class="muted">
        Сведения о компании можно проверить в Едином государственном реестре юридических лиц по ОГРН или ИНН.
      </p>
    </ContentShell>
  );
}

/** What a text page says while its text is missing from the server. */
export function MissingTextPage({ title }: { title: string }) {
  return (
    <ContentShell title={title} testId="text-missing">
      <h2>{title}</h2>
      <p>Текст сейчас недоступен. Попробуйте открыть страницу позже.</p>
    </ContentShell>
  );
}
