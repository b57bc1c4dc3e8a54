import { StoresListEvent } from '@/blocs/product_stores_bloc/product_stores_bloc';
import { useHolders } from '@/providers/holders';

import { StoresFilterPanel, StoresFilterSlide } from './stores_filter_panel';

export type AptekiFilterProductProps = {
  productId: number;
  onClose: () => void;
};

/** The availability side panel: the product's pharmacies, narrowed live. */
export function AptekiFilterProduct({ productId, onClose }: AptekiFilterProductProps) {
  const { productStores } = useHolders();
  return (
    <StoresFilterPanel
      bloc={productStores}
      eventFor={(data) => new StoresListEvent('', productId, data)}
      // A product no pharmacy has yet: the panel keeps asking, like the block behind it.
      askWhileEmpty
      onClose={onClose}
      testID="apteki-filter-product"
    />
  );
}

/** The product page's side panel, over the whole width of the screen. */
export function AptekiFilterProductPanel({
  visible,
  onClose,
  productId,
}: AptekiFilterProductProps & { visible: boolean }) {
  return (
    <StoresFilterSlide visible={visible} testID="detail-filter-panel">
      <AptekiFilterProduct productId={productId} onClose={onClose} />
    </StoresFilterSlide>
  );
}
