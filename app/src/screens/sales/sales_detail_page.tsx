import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { getSalesDetail, type SaleDetailList } from '@/model/sales/sales_detail';
import { useFrameWidth } from '@/navigation/app_frame';
import { type RootStackParamList } from '@/navigation/routes';
import { appFonts } from '@/navigation/theme';
import { useScreenOpen } from '@/screens/use_screen_open';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { HtmlText } from '@/widgets/global_widgets/html_text';
import { PendingView } from '@/widgets/global_widgets/pending_view';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';
import { SalePicture } from '@/widgets/sales_widgets/sale_picture';
import { SalesProductsWidget } from '@/widgets/sales_widgets/sales_products_widget';

/**
 * The app bar's title: the one the page was opened with until the promotion arrives, then its name (empty
 * when it has none). An answer naming no promotion at all keeps the first title over "Нет данных.".
 */
export function saleTitle(opened: string, answer: SaleDetailList | undefined): string {
  const sale = answer?.saledetail;
  return sale === undefined ? opened : (sale.name ?? '');
}

export function SalesDetailPage() {
  const { saleId, title } = useRoute<RouteProp<RootStackParamList, 'SalesDetailPage'>>().params;
  useScreenOpen('Детальная страница акции', { removeSplash: true });
  const width = useFrameWidth() - 32;
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<SaleDetailList>();
  useEffect(() => {
    run(async () => {
      const answer = await getSalesDetail(saleId);
      // Nothing to show of a promotion the server does not know: the block says so.
      if (answer.saledetail === undefined) throw new Error('no such promotion');
      return answer;
    });
    // The page keeps the promotion it was opened for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run]);

  return (
    <View style={styles.page} testID="screen-SalesDetailPage">
      <CustomAppBar title={saleTitle(title, state.value)} showBack showClose backRoute="" closeRoute="" />
      <ScrollView style={styles.body} testID="sale-detail-scroll">
        <View style={styles.block} testID="sale-detail">
          <PendingView state={state} failureText="Нет данных.">
            {(answer) => {
              const sale = answer.saledetail;
              return (
                <>
                  <Text style={styles.name} testID="sale-detail-name">
                    {sale?.name ?? ''}
                  </Text>
                  <SalePicture url={sale?.src ?? ''} width={width} testID="sale-detail-picture" />
                  <Text style={styles.date}>{sale?.active_to ?? ''}</Text>
                  <HtmlText
                    html={sale?.detail_text ?? ''}
                    fontSize={18}
                    lineHeight={1.4}
                    contentWidth={width}
                    testID="sale-detail-html"
                  />
                </>
              );
            }}
          </PendingView>
        </View>
        <SalesProductsWidget saleId={saleId} />
        <View style={styles.end} />
      </ScrollView>
      <ZunoBottomNavigationBar index={0} marked />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  body: { flex: 1 },
  block: { minHeight: 160, paddingHorizontal: 16, paddingTop: 16 },
  name: { marginBottom: 16, fontSize: 20, fontFamily: appFonts.bold, color: zunoColor.dark },
  date: { marginTop: 10, marginBottom: 8, fontSize: 12, color: zunoColor.grey, fontFamily: appFonts.regular },
  end: { height: 24 },
});
