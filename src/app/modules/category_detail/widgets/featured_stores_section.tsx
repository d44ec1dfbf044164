/** "Tiendas destacadas": the category's stores near the delivery location, in a sideways row. */
import { observer } from 'mobx-react-lite';
import { HomeStoreCard } from '@/app/shared/widgets/catalog';
import type { CategoryDetailContract } from '../controllers/category_detail_contract';

/**
 * Shows whatever `featuredStores` holds, in that order, without filtering or sorting. Store ids
 * serve as keys, so they must be unique within the list.
 */
export const FeaturedStoresSection = observer(function FeaturedStoresSection({
  controller,
}: {
  controller: CategoryDetailContract;
}) {
  const stores = controller.featuredStores;
  // With no stores the title and the counter vanish as well, so the section leaves no empty
  // heading and the count shown is at least 1.
  if (stores.length === 0) return null;
  return (
    <section className="category-section" data-testid="category-featured-stores">
      <div className="category-section__heading">
        <h2 className="category-section__title">Tiendas destacadas</h2>
        <span className="category-section__count">{stores.length}</span>
      </div>
      <div className="cat-hscroll category-stores__row">
        {stores.map((store) => (
          <HomeStoreCard key={store.id} store={store} onTap={() => controller.openStore(store)} />
        ))}
      </div>
    </section>
  );
});
