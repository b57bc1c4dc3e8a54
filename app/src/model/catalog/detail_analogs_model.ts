/*
 * Fetches the analogues of one product for the stored city, and passes on the record classes so
 * that callers can import both from one place.
 */
import { getRegionCityId } from '@/model/basket/user_basket_model';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

import { AnalogsList } from './analogs_records';

export { Analogs, AnalogsList, Props, Proizvoditel } from './analogs_records';

export async function getElementAnalogsData(productId: number): Promise<AnalogsList> {
  const region = await getRegionCityId();
  return readRecord(
    'noProducts',
    api('catalog_detail_analogs', { element_id: productId, region_id: region }),
    AnalogsList.fromJson,
  );
}
