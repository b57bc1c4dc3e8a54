/*
 * Shows a fixed question-and-answer text inside the shared scrolling content page, with no request
 * and no state of its own. The text is split into two HTML constants because ContentHtml draws
 * everything at one size, so the larger heading goes to HtmlText directly. Both constants are
 * exported, which lets tests compare the wording without rendering.
 */
import { StyleSheet } from 'react-native';

import { HtmlText } from '@/widgets/global_widgets/html_text';

import { ContentHtml, ContentScrollPage } from './content_chrome';

/**
 * Used once as padding on each side of the column and twice in the insets handed to the HTML
 * widgets: 16 on the left plus 16 on the right gives 32. Keep both uses tied to this constant, or
 * the inset no longer matches the real padding.
 */
const SIDE_MARGIN = 16;

/** The heading of the questions, drawn larger than the answers. */
export const BONUS_HEADING_HTML = '<h3>Ответы на часто задаваемые вопросы</h3>';

/** The five questions of the bonus programme, each with its answer. */
export const BONUS_ANSWERS_HTML = `
<p><b>Как присоединиться к бонусной программе?</b></p>
<p>Заполните анкету участника в любой аптеке сети, которая участвует в программе, и назовите сотруднику код подтверждения из SMS. Можно и без визита в аптеку: зарегистрируйтесь на сайте или в приложении и заполните профиль, указав действующий номер мобильного телефона.</p>
<p><b>Как начисляются бонусы?</b></p>
<p>Перед оплатой покажите на кассе бонусную карту участника или назовите номер мобильного телефона, указанный при регистрации. За покупки на сайте и в приложении бонусы начисляются так же. На покупку, при оплате которой вы списали бонусы, новые бонусы не начисляются.</p>
<p><b>Сколько бонусов я получу за покупку?</b></p>
<p>Не менее 1 бонуса за каждые 10 рублей чека. При оплате покупки 10 бонусов дают скидку в 1 рубль.</p>
<p><b>В течение какого времени можно воспользоваться бонусами?</b></p>
<p>Обычные бонусы за покупки действуют год с момента начисления. Дополнительные бонусы — приветственные и акционные — действуют от нескольких дней до нескольких месяцев, в зависимости от условий акции.</p>
<p><b>Можно ли списывать бонусы не полностью?</b></p>
<p>Да. Бонусы можно списать полностью или только часть: неизрасходованный остаток сохраняется на счёте и доступен для следующих покупок.</p>
`;

/** The bonus programme's questions and answers, a fixed text of the application. */
export function BonusPage() {
  // The bar setting makes the bottom bar depend on whether somebody is signed in, so the page can
  // be opened either way.
  return (
    <ContentScrollPage
      screen="BonusPage"
      title="Бонусы"
      bar="authWhileSignedOut"
      contentStyle={styles.content}
    >
      <HtmlText html={BONUS_HEADING_HTML} fontSize={28} lineHeight={1.4} horizontalInset={SIDE_MARGIN * 2} />
      <ContentHtml testID="bonus-answers" html={BONUS_ANSWERS_HTML} inset={SIDE_MARGIN * 2} />
    </ContentScrollPage>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: SIDE_MARGIN, paddingBottom: 16 },
});
