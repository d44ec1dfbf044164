import type { ProductModel } from '@/app/data/models/product_model';
import { CatalogProductCard } from '@/app/shared/widgets/catalog';

/** The grid's card: fills its cell; a missing or failed picture shows the box icon at its default size. */
export function _CategoryProductCard({
  product,
  onTap,
}: {
  product: ProductModel;
  onTap: (product: ProductModel) => void;
}) {
  return (
    <CatalogProductCard
      product={product}
      onTap={() => onTap(product)}
      failedImage="box"
      placeholderIconSize={24}
      testId="category-product-card"
    />
  );
}
