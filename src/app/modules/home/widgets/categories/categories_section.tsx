/**
 * The home's categories block: the first six categories as square cards and,
 * when there are more, "Ver todas" opening a sheet with all of them and a
 * filter field.
 */
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonContent, IonIcon } from '@ionic/react';
import { close, closeCircle, grid, search } from 'ionicons/icons';
import { showBottomSheet } from '@/app/kit';
import type { SheetOptions } from '@/app/kit';
import type { CategoryModel } from '@/app/data/models/category_model';
import { NetworkImage } from '@/app/shared/widgets/catalog/network_image';
import { GlyphIcon, Tappable } from '@/app/shared/widgets/catalog/card_primitives';
import { SearchOffIcon } from '@/app/shared/widgets/icons';
import { afterNextPaint, whenIdle } from '@/app/core/utils/later';
import { categoryGradient, categoryIcon, cssArgb, cssRgbChannels, filterCategories } from './category_style';
import '../home.css';
import './categories.css';

/** How many categories the home grid shows before "Ver todas". */
export const HOME_CATEGORY_COUNT = 6;

export type CategoryTap = (category: CategoryModel) => void;

const IMAGE_FILL: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The category's colours as custom properties; the theme's opacities for
 * them live in the stylesheet.
 */
function cardColours(color: number): CSSProperties {
  const [first, second] = categoryGradient(color);
  return {
    '--cat-color': cssArgb(first),
    '--cat-color-2': cssArgb(second),
    '--cat-rgb': cssRgbChannels(first),
    '--cat-rgb-2': cssRgbChannels(second),
  } as CSSProperties;
}

/** The face of a category without a picture (also while its picture loads or when it fails). */
function IconPlaceholder({ category }: { category: CategoryModel }) {
  return (
    <div className="home-category-card__placeholder">
      <span className="home-category-card__icon-ring">
        <GlyphIcon icon={categoryIcon(category)} size={26} />
      </span>
    </div>
  );
}

export const CategoryCard = memo(function CategoryCard({
  category,
  onTap,
}: {
  category: CategoryModel;
  onTap: CategoryTap;
}) {
  const colours = useMemo(() => cardColours(category.color), [category.color]);
  const hasImage = !!category.image;
  return (
    <Tappable
      onTap={() => onTap(category)}
      label={category.name}
      className={hasImage ? 'home-category-card home-category-card--image' : 'home-category-card'}
      style={colours}
      testId="category-card"
    >
      {hasImage ? (
        <NetworkImage
          path={category.image}
          alt=""
          placeholder={<IconPlaceholder category={category} />}
          style={IMAGE_FILL}
          testId="category-image"
        />
      ) : (
        <>
          <div className="home-category-card__layer home-category-card__tint" />
          <div className="home-category-card__layer">
            <IconPlaceholder category={category} />
          </div>
        </>
      )}
      <div className="home-category-card__layer home-category-card__scrim" />
      <span className="home-category-card__name">{category.name}</span>
    </Tappable>
  );
});

const CategoryGrid = memo(function CategoryGrid({
  categories,
  onTap,
}: {
  categories: readonly CategoryModel[];
  onTap: CategoryTap;
}) {
  return (
    <div className="home-category-grid">
      {categories.map((category, index) => (
        <CategoryCard key={category.id || `${category.slug}-${index}`} category={category} onTap={onTap} />
      ))}
    </div>
  );
});

export interface AllCategoriesModalProps {
  categories: readonly CategoryModel[];
  /** The filter field's text. */
  text: string;
  onTextChange: (text: string) => void;
  onPick: CategoryTap;
  onClose: () => void;
}

/** The sheet's content: header, filter field and every category that matches it. */
export function AllCategoriesModal({ categories, text, onTextChange, onPick, onClose }: AllCategoriesModalProps) {
  const filtered = useMemo(() => filterCategories(categories, text), [categories, text]);
  return (
    <div className="home-categories-sheet" data-testid="all-categories-sheet">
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
          onChange={(event) => onTextChange(event.target.value)}
        />
        {text !== '' && (
          <button type="button" className="home-icon-plain" aria-label="Limpiar" onClick={() => onTextChange('')}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </label>
      <IonContent className="home-categories-sheet__content">
        {filtered.length === 0 ? (
          <div className="home-categories-sheet__empty">
            <SearchOffIcon size={44} />
            <span>No se encontraron categorías</span>
          </div>
        ) : (
          <CategoryGrid categories={filtered} onTap={onPick} />
        )}
      </IonContent>
    </div>
  );
}

const SHEET_OPTIONS: SheetOptions = {
  breakpoints: [0, 0.5, 0.85, 0.95],
  initialBreakpoint: 0.85,
  cssClass: 'home-categories-modal',
};

/** The open sheet: how to close it, and the category picked in it. */
interface SheetSession {
  close?: () => void;
  picked?: CategoryModel;
}

/** Lends the drawn sheet content to the open sheet, and takes it back when the sheet goes. */
function SheetSlot({
  host,
  close,
  onOpen,
}: {
  host: HTMLElement;
  close: () => void;
  onOpen: (close: () => void) => void;
}) {
  useEffect(() => onOpen(close), [close, onOpen]);
  const attach = useCallback(
    (slot: HTMLDivElement | null) => {
      if (slot) slot.appendChild(host);
      else host.remove();
    },
    [host],
  );
  return <div ref={attach} className="home-categories-sheet__slot" />;
}

/**
 * The all-categories sheet, drawn once while the home is idle into a box of
 * its own, kept while the block lives and only moved into the sheet when "Ver
 * todas" opens it: an opening builds nothing. The filter starts empty on each
 * opening; a pick closes the sheet first, then runs `onTap`.
 */
function useAllCategoriesSheet(
  categories: readonly CategoryModel[],
  onTap: CategoryTap,
  enabled: boolean,
): { open: () => void; content: ReactNode } {
  const [host] = useState(() => {
    const div = document.createElement('div');
    div.className = 'home-categories-sheet__host';
    return div;
  });
  const [built, setBuilt] = useState(false);
  const [text, setText] = useState('');
  const session = useRef<SheetSession | null>(null);
  const tap = useRef(onTap);

  useEffect(() => {
    tap.current = onTap;
  }, [onTap]);

  useEffect(() => {
    if (!enabled || built) return undefined;
    return whenIdle(() => startTransition(() => setBuilt(true)));
  }, [enabled, built]);

  const onOpen = useCallback((closeSheet: () => void) => {
    if (session.current) session.current.close = closeSheet;
  }, []);

  // A sheet still to be presented when the block goes is not presented.
  const pendingOpen = useRef<(() => void) | null>(null);
  useEffect(() => () => pendingOpen.current?.(), []);

  const open = useCallback(() => {
    // A second tap while it opens does nothing.
    if (session.current) return;
    const current: SheetSession = {};
    session.current = current;
    setBuilt(true);
    // The modal's start (its elements, a layout of the page) waits for the
    // frame after the tap, so the tap is answered on screen at once.
    pendingOpen.current = afterNextPaint(() => {
      pendingOpen.current = null;
      void showBottomSheet(
        (closeSheet) => <SheetSlot host={host} close={closeSheet} onOpen={onOpen} />,
        SHEET_OPTIONS,
      ).then(() => {
        session.current = null;
        startTransition(() => setText(''));
        if (current.picked) tap.current(current.picked);
      });
    });
  }, [host, onOpen]);

  const onPick = useCallback((category: CategoryModel) => {
    const current = session.current;
    if (!current) return;
    current.picked = category;
    current.close?.();
  }, []);
  const onClose = useCallback(() => session.current?.close?.(), []);

  const content = built
    ? createPortal(
        <AllCategoriesModal
          categories={categories}
          text={text}
          onTextChange={setText}
          onPick={onPick}
          onClose={onClose}
        />,
        host,
      )
    : null;
  return { open, content };
}

export interface CategoriesSectionWidgetProps {
  categories: readonly CategoryModel[];
  onCategoryTap: CategoryTap;
}

export function CategoriesSectionWidget({ categories, onCategoryTap }: CategoriesSectionWidgetProps) {
  const hasMore = categories.length > HOME_CATEGORY_COUNT;
  const sheet = useAllCategoriesSheet(categories, onCategoryTap, hasMore);
  const first = useMemo(() => categories.slice(0, HOME_CATEGORY_COUNT), [categories]);
  if (categories.length === 0) return null;
  return (
    <section className="home-categories" aria-label="Categorías" data-testid="categories-section">
      <div className="home-section-heading">
        <div className="home-section-heading__titles">
          <h2 className="home-section-title">Categorías</h2>
          <span className="home-categories__subtitle">Explora por tipo de comercio</span>
        </div>
        {hasMore && (
          <button type="button" className="home-text-button home-categories__all" onClick={sheet.open}>
            Ver todas
          </button>
        )}
      </div>
      <CategoryGrid categories={first} onTap={onCategoryTap} />
      {sheet.content}
    </section>
  );
}
