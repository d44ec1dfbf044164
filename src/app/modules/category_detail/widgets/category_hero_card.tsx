/**
 * The category's hero card: a gradient in the keyword colours, or in the
 * dominant colour of the category's image once that is known, with the badge,
 * the name, the description, the counters and the image tile.
 */
import { useMemo, type CSSProperties } from 'react';
import { cube, storefront } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { cssArgb } from '@/app/core/utils/argb';
import type { CategoryModel } from '@/app/data/models/category_model';
import { CATEGORY_ICONS } from '@/app/modules/home/widgets/categories/category_style';
import { GlyphIcon, NetworkImage } from '@/app/shared/widgets/catalog';
import { categoryKeywordStyle } from '../category_keyword_style';
import { useImageGradient } from './use_image_gradient';
import type { CategoryDetailContract } from '../controllers/category_detail_contract';

/**
 * Chosen with `||`, so an empty description falls back to this text just as a missing one does.
 */
export const DEFAULT_CATEGORY_DESCRIPTION = 'Comercios y productos seleccionados con entrega rápida.';

function HeroPlaceholder({ icon }: { icon: string }) {
  return (
    <div className="category-hero__placeholder" data-testid="category-hero-placeholder">
      <GlyphIcon icon={icon} size={38} />
    </div>
  );
}

function StatChip({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="category-hero__stat">
      <GlyphIcon icon={icon} size={13} />
      {text}
    </span>
  );
}

/**
 * One placeholder element fills the loading, error and empty slots, so the tile shows the
 * category's icon in each of those cases. A null category or a missing image becomes an empty
 * path.
 */
function HeroImage({ category, icon }: { category: CategoryModel | null; icon: string }) {
  const placeholder = <HeroPlaceholder icon={icon} />;
  return (
    <NetworkImage
      path={category?.image ?? ''}
      alt=""
      className="category-hero__image"
      placeholder={placeholder}
      error={placeholder}
      empty={placeholder}
      eager
    />
  );
}

/**
 * Works with a null category too: the name becomes "Categoría", the description the default one,
 * and the keyword style is asked for with null.
 */
export const CategoryHeroCard = observer(function CategoryHeroCard({
  controller,
}: {
  controller: CategoryDetailContract;
}) {
  const category = controller.category;
  // Memoized so that `style.gradient` stays the same object while the category does.
  // `useImageGradient` has it among its effect's dependencies and stores a new object after each
  // answer; a gradient rebuilt on every render could therefore run the effect and re-render in a
  // loop.
  const style = useMemo(() => categoryKeywordStyle(category), [category]);
  // The keyword gradient has to be worked out first, since it is what the hook returns until the
  // image's own colours are known.
  const [from, to] = useImageGradient(category?.image, style.gradient);
  const icon = CATEGORY_ICONS[style.icon];
  // Counts the featured stores held by the controller, the same number `FeaturedStoresSection`
  // shows beside its title.
  const storeCount = controller.featuredStores.length;
  const total = controller.totalProducts;
  // The cast is needed because `CSSProperties` does not know custom properties. The shadow is the
  // first colour at 35% opacity, so it changes together with the gradient.
  const colours = {
    '--category-hero-from': cssArgb(from),
    '--category-hero-to': cssArgb(to),
    '--category-hero-shadow': cssArgb(from, 0.35),
  } as CSSProperties;

  // Each counter appears only above zero, and the row only when at least one does: 0 stores and 12
  // products give the single chip "12 productos".
  return (
    <section className="category-hero" style={colours} data-testid="category-hero" data-gradient={`${from},${to}`}>
      <div className="category-hero__text">
        <span className="category-hero__badge">
          <GlyphIcon icon={icon} size={13} />
          {style.badge}
        </span>
        <h1 className="category-hero__name cat-clamp-2">{category ? category.name : 'Categoría'}</h1>
        <p className="category-hero__description cat-clamp-2">
          {category?.description || DEFAULT_CATEGORY_DESCRIPTION}
        </p>
        {(storeCount > 0 || total > 0) && (
          <div className="category-hero__stats">
            {storeCount > 0 && <StatChip icon={storefront} text={`${storeCount} tiendas`} />}
            {total > 0 && <StatChip icon={cube} text={`${total} productos`} />}
          </div>
        )}
      </div>
      <HeroImage category={category} icon={icon} />
    </section>
  );
});
