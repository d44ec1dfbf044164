/** The category's products: a two-column grid with "Cargar más productos", or its loading and empty states. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { _CategoryProductCard } from './category_product_card';
import type { CategoryDetailContract } from '../controllers/category_detail_contract';

/**
 * Gone as soon as `hasMore` is false. While a page loads the button stays in place but disabled,
 * so further taps do not start another `loadMore()`.
 */
const LoadMoreButton = observer(function LoadMoreButton({ controller }: { controller: CategoryDetailContract }) {
  if (!controller.hasMore) return null;
  const busy = controller.isLoadingMore;
  return (
    <button
      type="button"
      className="category-load-more"
      disabled={busy}
      onClick={() => void controller.loadMore()}
      data-testid="category-load-more"
    >
      {busy ? (
        <IonSpinner name="crescent" className="category-load-more__spinner" />
      ) : (
        <IonIcon icon={chevronDown} aria-hidden="true" />
      )}
      {busy ? 'Cargando...' : 'Cargar más productos'}
    </button>
  );
});

export const CategoryProductsSection = observer(function CategoryProductsSection({
  controller,
}: {
  controller: CategoryDetailContract;
}) {
  const products = controller.products;
  let body;
  // The spinner is for an empty list only. If 20 products are shown and a reload starts, the first
  // test fails, the second holds, and the grid stays visible.
  if (controller.isLoadingProducts && products.length === 0) {
    body = (
      <div className="category-products__loading" data-testid="category-products-loading">
        <IonSpinner name="crescent" className="category-spinner" />
      </div>
    );
  } else if (products.length > 0) {
    // The index is part of the key so that a product listed twice still gets two distinct keys,
    // such as "0:7" and "5:7". In exchange, a product that changes position is mounted anew
    // instead of moved.
    body = (
      <>
        <h2 className="category-section__title">Productos populares</h2>
        <div className="category-products__grid">
          {products.map((product, index) => (
            <div key={`${index}:${product.id}`} className="category-products__cell">
              <_CategoryProductCard product={product} onTap={(p) => controller.openProduct(p)} />
            </div>
          ))}
        </div>
        <LoadMoreButton controller={controller} />
      </>
    );
  } else {
    // Reached whenever the list is empty and `isLoadingProducts` is false, whatever left it empty.
    body = <p className="category-products__empty">No encontramos productos en esta categoría.</p>;
  }
  return (
    <section className="category-section" data-testid="category-products">
      {body}
    </section>
  );
});
