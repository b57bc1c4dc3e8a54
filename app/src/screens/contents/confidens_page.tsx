import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePending } from '@/hooks/use_pending';
import { getRulesText, type RulesList } from '@/model/contents/contents_model';
import { type RootStackParamList } from '@/navigation/routes';
import { PendingView } from '@/widgets/global_widgets/pending_view';

import { ContentHtml, ContentScrollPage, NO_DATA } from './content_chrome';

/** The margin of the policy's text on every side. */
const TEXT_MARGIN = 16;

export interface ConfidensPageProps {
  title: string;
  /** The policy, requested when the route was built. */
  text: Promise<RulesList>;
}

/** The policy's HTML; an answer without it has nothing to show, as a failed one. */
function policyHtml(list: RulesList): string {
  const html = list.confidens?.text;
  if (html === undefined || html.trim() === '') throw new Error('the answer holds no policy text');
  return html;
}

/** The privacy policy, an HTML text of the server's. */
export function ConfidensPage({ title, text }: ConfidensPageProps) {
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<string>();
  useEffect(() => run(() => text.then(policyHtml)), [run, text]);

  return (
    <ContentScrollPage
      screen="ConfidensPage"
      title={title}
      bar="authWhileSignedOut"
      contentStyle={styles.content}
    >
      <PendingView state={state} failureText={NO_DATA}>
        {(html) => (
          <View style={styles.text}>
            <ContentHtml testID="confidens-text" html={html} inset={TEXT_MARGIN * 2} />
          </View>
        )}
      </PendingView>
    </ContentScrollPage>
  );
}

/** The policy's request, started as the route is built; a failure is shown by the screen, not thrown. */
function startRulesText(): Promise<RulesList> {
  const answer = getRulesText();
  answer.catch(() => undefined);
  return answer;
}

/** The `/confidens` route: starts the policy's request and hands the pending answer to the screen. */
export function ConfidensRoute() {
  const { title } = useRoute<RouteProp<RootStackParamList, 'ConfidensPage'>>().params;
  const [text] = useState(startRulesText);
  return <ConfidensPage title={title} text={text} />;
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  text: { margin: TEXT_MARGIN },
});
