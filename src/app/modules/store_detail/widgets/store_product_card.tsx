/**
 * The store page's product card: the catalog card filling its grid cell; a
 * tap opens the product page with the product and the store it is sold in.
 */
import { memo } from 'react';
import { Nav } from '@/app/kit';
import type { ProductModel } from '@/app/data/models/product_model';
import type { StoreModel } from '@/app/data/models/store_model';
import { CatalogProductCard } from '@/app/shared/widgets/catalog';

export interface StoreProductCardProps {
  product: ProductModel;
  /** The page's store, handed to the product page with the product. */
  store: StoreModel;
}

export function openStoreProduct(product: ProductModel, store: StoreModel): void {
  void Nav.to('/product-detail', { product, store });
}

export const _StoreProductCard = memo(function _StoreProductCard({ product, store }: StoreProductCardProps) {
  return (
    <CatalogProductCard
      product={product}
      failedImage="box"
      testId="store-product-card"
      onTap={() => openStoreProduct(product, store)}
    />
  );
});
