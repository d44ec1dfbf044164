/**
 * The store page ("/store-detail"): the hero with the store's profile card and
 * follow button, the in-store search, the pinned category pills, the product
 * grid with "Cargar más productos", the store's information and the cart bar.
 * Every state lives in `StoreDetailController`.
 */
import { useEffect, useRef } from 'react';
import type { ChangeEvent, RefObject } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner, type ScrollDetail } from '@ionic/react';
import {
  arrowBack,
  arrowForward,
  bicycleOutline,
  chevronDown,
  close,
  heart,
  heartOutline,
  search,
  shieldCheckmark,
  star,
  storefront,
  storefrontOutline,
  timeOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import { oneDecimal } from '@/app/core/utils/rounding';
import type { StoreModel } from '@/app/data/models/store_model';
import { NetworkImage } from '@/app/shared/widgets/catalog';
import { SafeHtml } from '@/app/shared/widgets/safe_html/safe_html';
// The home's pull-to-refresh: its own element, with the "fixed" slot set before Ionic reads it.
import { PullToRefresh } from '@/app/shared/widgets/refresher';
import { BOTTOM_BAR } from '@/app/kit/snackbar_anchor';
import { StoreDetailController, type StoreMenuCategory } from '../controllers/store_detail_controller';
import { _StoreProductCard } from '../widgets/store_product_card';
import './store_detail_view.css';

/** Expanded height of the hero, below the status bar. */
const HERO_HEIGHT = 340;
/**
 * Subtracted from the hero height to get the scroll position where the bar turns solid: 340 - 56 =
 * 284.
 */
const TOOLBAR_HEIGHT = 56;

/**
 * Used only when the store's value is null or undefined; an empty string would be shown as it is.
 */
const DEFAULT_DELIVERY_TIME = '20-35 min';
const DEFAULT_CATEGORY_NAME = 'Tienda';

/**
 * Drawn in two places: inside the toolbar once there is a store, and alone over the loading and
 * error states, so the user can leave in each of them. The class name carries the difference in
 * looks.
 */
function BackButton({ controller, className }: { controller: StoreDetailController; className: string }) {
  return (
    <button type="button" className={className} aria-label="Volver" onClick={() => controller.goBack()}>
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}

function LoadingState() {
  return (
    <div className="sd-state" data-testid="store-loading">
      <IonSpinner name="crescent" className="sd-state__spinner" />
    </div>
  );
}

/**
 * Shown when there is no store and nothing is loading. The retry calls the same refreshAll as the
 * pull gesture; once it sets a store, StoreDetailView replaces this block with the page. It is an
 * observer so that a new message is drawn without the parent rendering again.
 */
const ErrorState = observer(function ErrorState({ controller }: { controller: StoreDetailController }) {
  return (
    <div className="sd-state" role="alert" data-testid="store-error">
      <IonIcon icon={storefrontOutline} className="sd-state__icon" aria-hidden="true" />
      <p className="sd-state__message">{controller.errorMessage}</p>
      <button type="button" className="sd-state__retry" onClick={() => void controller.refreshAll()}>
        Reintentar
      </button>
    </div>
  );
});

/** The pinned bar over the hero: clear while the hero shows, solid once it has scrolled away. */
function Toolbar({
  controller,
  name,
  barRef,
}: {
  controller: StoreDetailController;
  name: string;
  /**
   * Owned by StoreDetailView, whose scroll handler sets an attribute on this element directly. The
   * ref must stay on the outer element for the styling to switch.
   */
  barRef: RefObject<HTMLDivElement | null>;
}) {
  const blurSearch = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };
  return (
    <div className="sd-toolbar" ref={barRef} data-testid="store-toolbar">
      <BackButton controller={controller} className="sd-toolbar__button" />
      <span className="sd-toolbar__title">{name}</span>
      <button type="button" className="sd-toolbar__button" aria-label="Buscar" onClick={blurSearch}>
        <IonIcon icon={search} aria-hidden="true" />
      </button>
    </div>
  );
}

function MetaPill({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="sd-meta-pill">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}

/**
 * Both states use the same button element, so focus stays on it when the label changes. It is
 * disabled while a toggle is running, which keeps a second tap from starting another one on top.
 * Being an observer of its own, it redraws without the rest of the profile card.
 */
const FollowButton = observer(function FollowButton({ controller }: { controller: StoreDetailController }) {
  const following = controller.isFollowing;
  return (
    <button
      type="button"
      className={following ? 'sd-follow sd-follow--on' : 'sd-follow'}
      aria-pressed={following}
      disabled={controller.isFollowBusy}
      onClick={() => void controller.toggleFollow()}
      data-testid="store-follow"
    >
      <IonIcon icon={following ? heart : heartOutline} aria-hidden="true" />
      <span>{following ? 'Siguiendo' : 'Seguir'}</span>
    </button>
  );
});

/**
 * Not an observer: it redraws when StoreDetailView renders it again, for example with a new store.
 * Controller state that changes on its own must be read in an observer child, as FollowButton
 * does, or the card would keep showing the old value.
 */
function ProfileCard({ controller, store }: { controller: StoreDetailController; store: StoreModel }) {
  // Without a URL the storefront icon takes the place of the logo, so the space beside the name is
  // never empty.
  const logoUrl = controller.logoImageUrl;
  return (
    <div className="sd-profile" data-testid="store-profile">
      <div className="sd-profile__logo">
        {logoUrl ? (
          <NetworkImage src={logoUrl} alt="" eager style={{ width: 76, height: 76 }} />
        ) : (
          <IonIcon icon={storefront} className="sd-profile__logo-icon" aria-hidden="true" />
        )}
      </div>
      <div className="sd-profile__info">
        <div className="sd-profile__title-row">
          <h1 className="sd-profile__name">{store.name}</h1>
          <IonIcon icon={shieldCheckmark} className="sd-profile__verified" aria-label="Verificada" />
        </div>
        <p className="sd-profile__rating">
          <IonIcon icon={star} className="sd-profile__star" aria-hidden="true" />
          <span>{`${oneDecimal(store.rating)} (${store.reviewCount})`}</span>
          <span className="sd-profile__category">{store.categoryName ?? DEFAULT_CATEGORY_NAME}</span>
        </p>
        <div className="sd-profile__meta">
          <MetaPill icon={timeOutline} text={store.estimatedDeliveryTime ?? DEFAULT_DELIVERY_TIME} />
          <MetaPill icon={bicycleOutline} text={store.deliveryFeeText} />
        </div>
        <FollowButton controller={controller} />
      </div>
    </div>
  );
}

/**
 * The flat box serves three cases: no image URL, an image still loading and an image that failed.
 * Only the first carries the "store-hero-blank" test id, so a test can tell a store without
 * pictures from a slow or broken one. Like ProfileCard, it relies on its parent to render it
 * again.
 */
function Hero({ controller, store }: { controller: StoreDetailController; store: StoreModel }) {
  const background = controller.heroImageUrl;
  return (
    <header className="sd-hero" data-testid="store-hero">
      <div className="sd-hero__background">
        {background ? (
          <NetworkImage
            src={background}
            alt=""
            eager
            placeholder={<div className="sd-hero__blank" />}
            error={<div className="sd-hero__blank" />}
            style={{ width: '100%', height: '100%' }}
            testId="store-hero-image"
          />
        ) : (
          <div className="sd-hero__blank" data-testid="store-hero-blank" />
        )}
      </div>
      <div className="sd-hero__shade" />
      <div className="sd-hero__card">
        <ProfileCard controller={controller} store={store} />
      </div>
    </header>
  );
}

/**
 * The text lives in the controller and the input only mirrors it, so clearSearch empties the field
 * without touching the element. The raw text is passed on, spaces included. Trimming serves only
 * to decide on the clear button: three spaces stay in the field but show no button.
 */
const SearchInput = observer(function SearchInput({ controller }: { controller: StoreDetailController }) {
  const onChange = (event: ChangeEvent<HTMLInputElement>) => controller.onSearchChanged(event.target.value);
  return (
    <div className="sd-search">
      <IonIcon icon={search} className="sd-search__icon" aria-hidden="true" />
      <input
        type="search"
        className="sd-search__input"
        placeholder="Buscar en la tienda"
        aria-label="Buscar en la tienda"
        enterKeyHint="search"
        value={controller.searchQuery}
        onChange={onChange}
      />
      {controller.searchQuery.trim() !== '' && (
        <button
          type="button"
          className="sd-search__clear"
          aria-label="Borrar búsqueda"
          onClick={() => controller.clearSearch()}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </div>
  );
});

/**
 * A plain component that gets the selection as a prop, so CategoryPills is the one that observes
 * the controller. It passes its own id to onTap, which lets one handler serve the whole row.
 */
function CategoryChip({
  id,
  name,
  image,
  selected,
  onTap,
}: {
  id: string;
  name: string;
  /**
   * Optional: undefined or an empty string draws the name alone.
   */
  image?: string;
  selected: boolean;
  onTap: (id: string) => void;
}) {
  return (
    <button
      type="button"
      className={selected ? 'sd-chip sd-chip--selected' : 'sd-chip'}
      aria-pressed={selected}
      onClick={() => onTap(id)}
    >
      {image && <NetworkImage path={image} alt="" className="sd-chip__image" style={{ width: 22, height: 22 }} />}
      <span>{name}</span>
    </button>
  );
}

/**
 * The empty id stands for "Popular", the pill that is there even when the store has no categories
 * of its own. The selected pill is found by comparing ids, so a selected id missing from the list
 * marks no pill at all.
 */
const CategoryPills = observer(function CategoryPills({ controller }: { controller: StoreDetailController }) {
  const selected = controller.selectedCategoryId;
  const onTap = (id: string) => controller.selectCategory(id);
  const row = useRef<HTMLDivElement | null>(null);
  // Part of the effect's dependencies because categories may arrive after the selection was made.
  // The pill exists only from then on, so the scroll has to be tried again when the number
  // changes.
  const count = controller.categories.length;
  // A category chosen from outside (a product's link) may sit past the edge: bring its pill into view.
  useEffect(() => {
    // Effects run after the DOM is updated, so the selected class is already on the new pill when
    // it is searched for.
    const el = row.current;
    const pill = el?.querySelector<HTMLElement>('.sd-chip--selected');
    // Leaves when there is no selected pill yet, or where elements have no scrollTo, as in some
    // test environments.
    if (!el || !pill || typeof el.scrollTo !== 'function') return;
    // Centres the pill in the row. In a row 360 wide, a pill 100 wide at offset 500 gives 500 -
    // (360 - 100) / 2 = 370. At offset 20 the result is -110, which the next line raises to 0, the
    // start of the row.
    const left = pill.offsetLeft - (el.clientWidth - pill.offsetWidth) / 2;
    el.scrollTo({ left: Math.max(0, left), behavior: 'smooth' });
  }, [selected, count]);
  return (
    <nav className="sd-pills" aria-label="Categorías de la tienda" data-testid="store-pills">
      <div className="sd-pills__row cat-hscroll" ref={row}>
        <CategoryChip id="" name="Popular" selected={selected === ''} onTap={onTap} />
        {controller.categories.map((category: StoreMenuCategory) => (
          <CategoryChip
            key={category.id}
            id={category.id}
            name={category.name}
            image={category.image}
            selected={selected === category.id}
            onTap={onTap}
          />
        ))}
      </div>
    </nav>
  );
});

/**
 * Separate from ProductsSection so that isLoadingMore redraws this button and not the whole grid.
 * While a page loads the button stays in place but disabled, so a second tap cannot ask for
 * another page. It disappears once the controller reports no more.
 */
const LoadMoreButton = observer(function LoadMoreButton({ controller }: { controller: StoreDetailController }) {
  if (!controller.hasMore) return null;
  const busy = controller.isLoadingMore;
  return (
    <button
      type="button"
      className="sd-more"
      disabled={busy}
      onClick={() => void controller.loadMore()}
      data-testid="store-load-more"
    >
      {busy ? (
        <IonSpinner name="crescent" className="sd-more__spinner" />
      ) : (
        <IonIcon icon={chevronDown} aria-hidden="true" />
      )}
      <span>{busy ? 'Cargando...' : 'Cargar más productos'}</span>
    </button>
  );
});

const ProductsSection = observer(function ProductsSection({
  controller,
  store,
}: {
  controller: StoreDetailController;
  store: StoreModel;
}) {
  const products = controller.products;
  let content;
  // The spinner takes over only when there is nothing to show. During a reload with products on
  // screen the grid stays, so the page does not collapse and lose its scroll position.
  if (controller.isLoadingProducts && products.length === 0) {
    content = (
      <div className="sd-products__loading" data-testid="store-products-loading">
        <IonSpinner name="crescent" className="sd-state__spinner" />
      </div>
    );
  } else if (products.length > 0) {
    // The cell key joins the id with the index, because the same product may come back in two
    // pages: id p1 at positions 0 and 24 gives "p1:0" and "p1:24", where the id alone would clash.
    // The number in the header is the controller's total, which can be larger than the count of
    // cards drawn so far.
    content = (
      <>
        <div className="sd-products__header">
          <h2 className="sd-products__title">Featured Items</h2>
          <span className="sd-products__total" data-testid="store-products-total">
            {controller.totalProducts}
          </span>
        </div>
        <div className="sd-products__grid" data-testid="store-products-grid">
          {products.map((product, index) => (
            <div className="sd-products__cell" key={`${product.id}:${index}`}>
              <_StoreProductCard product={product} store={store} />
            </div>
          ))}
        </div>
        <LoadMoreButton controller={controller} />
      </>
    );
  } else {
    // Reached only when no load is running and the list is empty, so it does not flash up before
    // the first answer.
    content = <p className="sd-products__empty">No hay productos para mostrar en esta sección.</p>;
  }
  return <section className="sd-products">{content}</section>;
});

/**
 * Trimming only decides whether the card appears: a null, empty or blank description gives none.
 * The original text then goes to SafeHtml, because it may hold markup that has to be sanitized
 * before it is drawn.
 */
function StoreInfo({ store }: { store: StoreModel }) {
  const description = store.description?.trim() ?? '';
  if (description === '') return null;
  return (
    <section className="sd-info" data-testid="store-info">
      <h2 className="sd-info__title">Sobre esta tienda</h2>
      <SafeHtml html={store.description ?? ''} className="safe-html-store-info" />
    </section>
  );
}

/** The cart bar over the page: this store's units and subtotal only; nothing while it has none. */
const FloatingCart = observer(function _buildFloatingCart({ controller }: { controller: StoreDetailController }) {
  // Both figures in the bar come from the controller, which counts only this store's lines.
  // Reading them here, in an observer, makes the bar appear, change and vanish with the cart while
  // the rest of the page stays as it is.
  const units = controller.cartUnits;
  if (units < 1) return null;
  return (
    <button
      type="button"
      className="sd-cart"
      onClick={() => controller.openCart()}
      data-testid="store-cart-bar"
      {...BOTTOM_BAR}
    >
      <span className="sd-cart__count" data-testid="store-cart-units">
        {units}
      </span>
      <span className="sd-cart__texts">
        <span className="sd-cart__title">Ver carrito</span>
        <span className="sd-cart__subtotal" data-testid="store-cart-subtotal">
          {`Subtotal ${controller.cartSubtotalText}`}
        </span>
      </span>
      <IonIcon icon={arrowForward} className="sd-cart__arrow" aria-hidden="true" />
    </button>
  );
});

/**
 * Rendered only with a store, so its children never have to deal with null. It returns a fragment,
 * which puts the refresher directly inside IonContent beside the content.
 */
function StorePage({ controller, store }: { controller: StoreDetailController; store: StoreModel }) {
  return (
    <>
      <PullToRefresh onRefresh={() => controller.refreshAll()} className="sd-refresher" />
      <div className="sd-content" data-testid="store-content">
        <Hero controller={controller} store={store} />
        <SearchInput controller={controller} />
        <CategoryPills controller={controller} />
        <ProductsSection controller={controller} store={store} />
        <StoreInfo store={store} />
      </div>
    </>
  );
}

/**
 * Chooses between the page, the spinner and the error, and keeps the toolbar and the cart bar
 * outside IonContent so that they stay put while the content scrolls. The controller comes from
 * the registry, so it must be registered before this view renders.
 */
export const StoreDetailView = observer(function StoreDetailView() {
  const controller = useController(StoreDetailController);
  const toolbar = useRef<HTMLDivElement | null>(null);
  const store = controller.store;

  // The bar turns solid once the hero has scrolled under it; set on the element, not through a render.
  const onScroll = (event: CustomEvent<ScrollDetail>) => {
    // The second argument forces the attribute on or off, so repeated scroll events do not flip
    // it: at 284 it is off, at 285 it is on. The ref is empty while no store is shown, hence the
    // optional call. Writing to the element avoids a React render for each scroll event.
    toolbar.current?.toggleAttribute('data-solid', event.detail.scrollTop > HERO_HEIGHT - TOOLBAR_HEIGHT);
  };

  let body;
  // The store is tested before isLoading, so a refresh keeps the loaded page on screen. The
  // spinner and the error appear only while there is no store at all.
  if (store) body = <StorePage controller={controller} store={store} />;
  else if (controller.isLoading) body = <LoadingState />;
  else body = <ErrorState controller={controller} />;

  // Scrolling and its events are switched on only with a store; the loading and error states have
  // nothing to scroll and no toolbar to update.
  return (
    <IonPage className="sd-page" data-testid="store-detail">
      {store ? (
        <Toolbar controller={controller} name={store.name} barRef={toolbar} />
      ) : (
        <BackButton controller={controller} className="sd-back" />
      )}
      <IonContent className="sd-scroll" scrollY={store !== null} scrollEvents={store !== null} onIonScroll={onScroll}>
        {body}
      </IonContent>
      {store && <FloatingCart controller={controller} />}
    </IonPage>
  );
});
