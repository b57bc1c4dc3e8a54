/*
 * Connects the shared filter panel to the pharmacies bloc and puts it in a slide; each change
 * becomes a StoresListEvent for that bloc.
 */
import { StoresListEvent } from '@/blocs/stores_bloc/stores_bloc';
import { useHolders } from '@/providers/holders';

import { StoresFilterPanel, StoresFilterSlide } from './stores_filter_panel';

/** The pharmacies screen's side panel: the city's pharmacies, narrowed live. */
export function AptekiFilter({ onClose }: { onClose: () => void }) {
  const { stores } = useHolders();
  return (
    <StoresFilterPanel
      bloc={stores}
      eventFor={(data) => new StoresListEvent('', data)}
      askWhileEmpty={false}
      onClose={onClose}
      testID="apteki-filter"
    />
  );
}

/**
 * Holds no open state of its own: the caller passes visible and must change it when onClose is
 * called.
 */
export function AptekiFilterPanel({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <StoresFilterSlide visible={visible} testID="stores-filter-panel">
      <AptekiFilter onClose={onClose} />
    </StoresFilterSlide>
  );
}
