/**
 * "DETALLES DEL PRODUCTO": the backend's description HTML, through the
 * sanitizer only.
 */
import type { ProductModel } from '@/app/data/models/product_model';
import { SafeHtml } from '@/app/shared/widgets/safe_html/safe_html';
import './product_detail.css';

const NO_DESCRIPTION = '<p>Sin descripción disponible.</p>';

/** The description, else the short description; a blank one counts as absent. */
function descriptionHtml(product: ProductModel): string {
  const { description, shortDescription } = product;
  if (description && description.trim() !== '') return description;
  if (shortDescription && shortDescription.trim() !== '') return shortDescription;
  return NO_DESCRIPTION;
}

export function DescriptionSection({ product }: { product: ProductModel }) {
  return (
    <section className="pd-description" data-testid="product-description">
      <h2 className="pd-heading">
        <span className="pd-heading__bar" aria-hidden="true" />
        DETALLES DEL PRODUCTO
      </h2>
      <SafeHtml html={descriptionHtml(product)} className="safe-html-description" />
    </section>
  );
}
