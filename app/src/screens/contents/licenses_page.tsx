import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { getDataText } from '@/model/contents/contents_model';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { HtmlText } from '@/widgets/global_widgets/html_text';
import { PendingView } from '@/widgets/global_widgets/pending_view';

import { ContentBottomBar, NO_DATA } from './content_chrome';

const SIDE_MARGIN = 16;
const TEXT_MARGIN = 16;

/** The chain's licences, an HTML text of the server's, shown whatever the answer's status. */
export function LicensesPage() {
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<string>();
  useEffect(() => run(getDataText), [run]);

  return (
    <View style={styles.page} testID="screen-LicensesPage">
      <CustomAppBar title="Лицензии" showBack backRoute="" showClose closeRoute="" />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <PendingView state={state} failureText={NO_DATA}>
          {(html) => (
            <View style={styles.text}>
              <HtmlText
                testID="licenses-text"
                html={html}
                fontSize={16}
                lineHeight={1.4}
                horizontalInset={(SIDE_MARGIN + TEXT_MARGIN) * 2}
              />
            </View>
          )}
        </PendingView>
        <View style={styles.end} />
      </ScrollView>
      <ContentBottomBar bar="app" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  scroll: { flex: 1, backgroundColor: zunoColor.white },
  content: { flexGrow: 1, paddingHorizontal: SIDE_MARGIN },
  text: { margin: TEXT_MARGIN },
  end: { height: 16 },
});
