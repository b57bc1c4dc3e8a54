/*
 * Presets the shared outlined search field for entering a city: label, colours and test ids are
 * fixed here, while the field keeps the text and reports changes to the caller.
 */
import { zunoColor } from '@/globalVaribles/global_vars';
import { OutlinedSearchField } from '@/widgets/global_widgets/outlined_search_field';

export type SearchCityInputProps = {
  /** Called with the whole text on every change. */
  onChanged: (text: string) => void;
};

export function SearchCityInput({ onChanged }: SearchCityInputProps) {
  return (
    <OutlinedSearchField
      label="Введите город"
      outlineColor={zunoColor.red}
      searchIconColor={zunoColor.dark}
      onChanged={onChanged}
      testIDPrefix="city-search"
    />
  );
}
