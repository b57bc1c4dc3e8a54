import { useState } from 'react';

import { StoresListEvent } from '@/blocs/product_stores_bloc/product_stores_bloc';
import { zunoColor } from '@/globalVaribles/global_vars';
import { defaultRequestData } from '@/model/apteki/product_stores';
import { useHolders } from '@/providers/holders';
import { OutlinedSearchField } from '@/widgets/global_widgets/outlined_search_field';

export function SearchProductStoreskiInput({ productId }: { productId: number }) {
  const { productStores } = useHolders();
  const [requestData] = useState(defaultRequestData);
  return (
    <OutlinedSearchField
      label="Введите адрес аптеки"
      outlineColor={zunoColor.lightGrey}
      searchIconColor={zunoColor.grey}
      onChanged={(text) => productStores.add(new StoresListEvent(text, productId, requestData))}
      testIDPrefix="stores-search"
    />
  );
}
