import { useState } from 'react';

import { StoresListEvent } from '@/blocs/stores_bloc/stores_bloc';
import { defaultRequestData } from '@/model/apteki/product_stores';
import { useHolders } from '@/providers/holders';

import { StoresAddressField } from './stores_block';

/** The pharmacies screen's address field: each change asks for the city's pharmacies with the text. */
export function SearchAptekiInput() {
  const { stores } = useHolders();
  const [requestData] = useState(defaultRequestData);
  return <StoresAddressField onChanged={(text) => stores.add(new StoresListEvent(text, requestData))} />;
}
