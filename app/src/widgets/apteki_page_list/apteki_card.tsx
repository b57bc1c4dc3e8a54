import { StyleSheet } from 'react-native';

import { officeText, StoreCard, type StoreRowProps } from './stores_block';

/** A pharmacy of the pharmacies screen: name and heart, address, hours, the phone to dial. */
export function AptekaCard({ office, favourite, onPress }: StoreRowProps) {
  return (
    <StoreCard
      office={office}
      favourite={favourite}
      onPress={onPress}
      heading={officeText(office.name)}
      subheadings={[officeText(office.address)]}
      style={styles.card}
    />
  );
}

const styles = StyleSheet.create({
  card: { padding: 16 },
});
