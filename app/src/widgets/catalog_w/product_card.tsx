/*
 * Picks the full or the compact card by variant.form; the casts are there because a nested field
 * does not narrow the props union.
 */
import { CompactCard, type CompactCardProps } from '@/widgets/catalog_w/compact_product_card';
import { FullCard, type FullCardProps } from '@/widgets/catalog_w/full_product_card';

export type ProductCardProps = CompactCardProps | FullCardProps;

export function ProductCard(props: ProductCardProps) {
  return props.variant.form === 'full' ? (
    <FullCard {...(props as FullCardProps)} />
  ) : (
    <CompactCard {...(props as CompactCardProps)} />
  );
}
