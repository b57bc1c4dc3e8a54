/*
 * Fetches the MNN analogues of one product for the stored city, decoding them into the same
 * records as the other analogues but writing its request path out in full.
 */
import { getRegionCityId } from '@/model/basket/user_basket_model';
import { queryGet, qv, readRecord } from '@/net/request';

import { AnalogsList } from './analogs_records';

export { Analogs, AnalogsList, Props, Proizvoditel } from './analogs_records';

export async function getElementMnnAnalogsData(productId: number): Promise<AnalogsList> {
  const region = await getRegionCityId();
  return readRecord(
    'noProducts',
    queryGet(
      `/api/v2/catalog/catalog_detail_mnn_analogs.php?element_id=${qv(productId)}&region_id=${qv(region)}`,
    ),
    AnalogsList.fromJson,
  );
}
