/**
 * The home's categories block: the first six categories as square cards and,
 * when there are more, "Ver todas" opening a sheet with all of them and a
 * filter field.
 */
import { useState } from 'react';
import type { CSSProperties } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { close, closeCircle, grid, search } from 'ionicons/icons';
import { showBottomSheet } from '@/app/kit';
import type { CategoryModel } from '@/app/data/models/category_model';
import { NetworkImage } from '@/app/shared/widgets/catalog/network_image';
import { Tappable } from '@/app/shared/widgets/catalog/card_primitives';
import { categoryGradient, categoryIcon, cssArgb, filterCategories } from './category_style';
import '../home.css';
import './categories.css';

/** How many categories the home grid shows before "Ver todas". */
export const HOME_CATEGORY_COUNT = 6;

export type CategoryTap = (category: CategoryModel) => void;

/** The face of a category without a picture (also while its picture loads or when it fails). */
function IconPlaceholder({ gradient, category }: { gradient: [number, number]; category: CategoryModel }) {
  return (
    <div
      className="home-category-card__placeholder"
      style={{ background: `linear-gradient(135deg, ${cssArgb(gradient[0])}, ${cssArgb(gradient[1])})` }}
    >
      <span className="home-category-card__icon-ring">
        <IonIcon icon={categoryIcon(category)} aria-hidden="true" style={{ fontSize: 26, color: '#FFFFFF' }} />
      </span>
    </div>
  );
}

export function CategoryCard({
  category,
  isDark,
  onTap,
}: {
  category: CategoryModel;
  isDark: boolean;
  onTap: CategoryTap;
}) {
  const gradient = categoryGradient(category.color);
  const [first, second] = gradient;
  const hasImage = !!category.image;
  const placeholder = <IconPlaceholder gradient={gradient} category={category} />;

  const frame: CSSProperties = {
    border: `1.2px solid ${hasImage ? `rgba(255, 255, 255, ${isDark ? 0.28 : 0.35})` : cssArgb(first, isDark ? 0.28 : 0.35)}`,
    boxShadow: `0 4px 10px ${hasImage ? 'rgba(0, 0, 0, 0.2)' : cssArgb(first, isDark ? 0.25 : 0.15)}`,
  };
  const scrim = hasImage
    ? 'linear-gradient(180deg, rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0) 40%, rgba(0, 0, 0, 0.87) 100%)'
    : `linear-gradient(180deg, rgba(0, 0, 0, 0.1) 0%, ${cssArgb(second, 0.4)} 40%, rgba(0, 0, 0, 0.85) 100%)`;

  return (
    <Tappable
      onTap={() => onTap(category)}
      label={category.name}
      className="home-category-card"
      style={frame}
      testId="category-card"
    >
      {!hasImage && (
        <div
          className="home-category-card__layer"
          style={{
            background: `linear-gradient(135deg, ${cssArgb(first, isDark ? 0.4 : 0.25)}, ${cssArgb(second, isDark ? 0.7 : 0.4)})`,
          }}
        />
      )}
      {hasImage ? (
        <NetworkImage
          path={category.image}
          alt=""
          placeholder={placeholder}
          style={{ position: 'absolute', inset: 0 }}
          testId="category-image"
        />
      ) : (
        <div className="home-category-card__layer">{placeholder}</div>
      )}
      <div className="home-category-card__layer" style={{ background: scrim }} />
      <span className="home-category-card__name">{category.name}</span>
    </Tappable>
  );
}

function CategoryGrid({
  categories,
  isDark,
  onTap,
}: {
  categories: readonly CategoryModel[];
  isDark: boolean;
  onTap: CategoryTap;
}) {
  return (
    <div className="home-category-grid">
      {categories.map((category, index) => (
        <CategoryCard
          key={category.id || `${category.slug}-${index}`}
          category={category}
          isDark={isDark}
          onTap={onTap}
        />
      ))}
    </div>
  );
}

/** The sheet's content: header, filter field and every category that matches it. */
export function AllCategoriesModal({
  categories,
  isDark,
  onPick,
  onClose,
}: {
  categories: readonly CategoryModel[];
  isDark: boolean;
  onPick: CategoryTap;
  onClose: () => void;
}) {
  const [text, setText] = useState('');
  const filtered = filterCategories(categories, text);
  return (
    <div className={`home-categories-sheet ${isDark ? 'is-dark' : 'is-light'}`} data-testid="all-categories-sheet">
      <div className="home-categories-sheet__header">
        <span className="home-categories-sheet__tile" aria-hidden="true">
          <IonIcon icon={grid} />
        </span>
        <div className="home-categories-sheet__titles">
          <h2 className="home-categories-sheet__title">Todas las Categorías</h2>
          <span className="home-categories-sheet__count">{`${categories.length} rubros disponibles`}</span>
        </div>
        <button type="button" className="home-icon-plain" aria-label="Cerrar" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <label className="home-categories-sheet__field">
        <IonIcon icon={search} aria-hidden="true" className="home-categories-sheet__field-icon" />
        <input
          type="text"
          value={text}
          placeholder="Buscar categoría..."
          aria-label="Buscar categoría"
          enterKeyHint="search"
          autoComplete="off"
          onChange={(event) => setText(event.target.value)}
        />
        {text !== '' && (
          <button type="button" className="home-icon-plain" aria-label="Limpiar" onClick={() => setText('')}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </label>
      <IonContent className="home-categories-sheet__content">
        {filtered.length === 0 ? (
          <div className="home-categories-sheet__empty">
            <SearchOffIcon />
            <span>No se encontraron categorías</span>
          </div>
        ) : (
          <CategoryGrid categories={filtered} isDark={isDark} onTap={onPick} />
        )}
      </IonContent>
    </div>
  );
}

function SearchOffIcon() {
  return (
    <svg
      width="44"
      height="44"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5L21 21" />
      <path d="M8 8l5 5M13 8l-5 5" />
    </svg>
  );
}

/** Opens the sheet with all categories; a pick closes it first and then runs `onTap`. */
export function openAllCategoriesSheet(
  categories: readonly CategoryModel[],
  isDark: boolean,
  onTap: CategoryTap,
): Promise<void> {
  let picked: CategoryModel | undefined;
  return showBottomSheet(
    (closeSheet) => (
      <AllCategoriesModal
        categories={categories}
        isDark={isDark}
        onClose={() => closeSheet()}
        onPick={(category) => {
          picked = category;
          closeSheet();
        }}
      />
    ),
    { breakpoints: [0, 0.5, 0.85, 0.95], initialBreakpoint: 0.85, cssClass: 'home-categories-modal' },
  ).then(() => {
    if (picked) onTap(picked);
  });
}

export interface CategoriesSectionWidgetProps {
  categories: readonly CategoryModel[];
  onCategoryTap: CategoryTap;
  isDark: boolean;
}

export function CategoriesSectionWidget({ categories, onCategoryTap, isDark }: CategoriesSectionWidgetProps) {
  if (categories.length === 0) return null;
  return (
    <section className="home-categories" aria-label="Categorías" data-testid="categories-section">
      <div className="home-section-heading">
        <div className="home-section-heading__titles">
          <h2 className="home-section-title">Categorías</h2>
          <span className="home-categories__subtitle">Explora por tipo de comercio</span>
        </div>
        {categories.length > HOME_CATEGORY_COUNT && (
          <button
            type="button"
            className="home-text-button home-categories__all"
            onClick={() => void openAllCategoriesSheet(categories, isDark, onCategoryTap)}
          >
            Ver todas
          </button>
        )}
      </div>
      <CategoryGrid categories={categories.slice(0, HOME_CATEGORY_COUNT)} isDark={isDark} onTap={onCategoryTap} />
    </section>
  );
}
