/*
 * Sends each change of the address text to the product's pharmacy holder, together with the
 * product id and one request object kept for as long as the field is mounted.
 */
import { useState } from 'react';

import { StoresListEvent } from '@/blocs/product_stores_bloc/product_stores_bloc';
import { defaultRequestData } from '@/model/apteki/product_stores';
import { useHolders } from '@/providers/holders';

import { StoresAddressField } from './stores_block';

export function SearchProductStoreskiInput({ productId }: { productId: number }) {
  const { productStores } = useHolders();
  const [requestData] = useState(defaultRequestData);
  return (
    <StoresAddressField
      onChanged={(text) => productStores.add(new StoresListEvent(text, productId, requestData))}
    />
  );
}
