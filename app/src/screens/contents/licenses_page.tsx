import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePending } from '@/hooks/use_pending';
import { getDataText } from '@/model/contents/contents_model';
import { PendingView } from '@/widgets/global_widgets/pending_view';

import { ContentHtml, ContentScrollPage, NO_DATA } from './content_chrome';

const SIDE_MARGIN = 16;
const TEXT_MARGIN = 16;

/** The chain's licences, an HTML text of the server's, shown whatever the answer's status. */
export function LicensesPage() {
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<string>();
  useEffect(() => run(getDataText), [run]);

  return (
    <ContentScrollPage screen="LicensesPage" title="Лицензии" bar="app" contentStyle={styles.content}>
      <PendingView state={state} failureText={NO_DATA}>
        {(html) => (
          <View style={styles.text}>
            <ContentHtml testID="licenses-text" html={html} inset={(SIDE_MARGIN + TEXT_MARGIN) * 2} />
          </View>
        )}
      </PendingView>
      <View style={styles.end} />
    </ContentScrollPage>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: SIDE_MARGIN },
  text: { margin: TEXT_MARGIN },
  end: { height: 16 },
});
