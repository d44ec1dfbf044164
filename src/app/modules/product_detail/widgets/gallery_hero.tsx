/**
 * The gallery at the top of the product page: a pager over the gallery's
 * images that the controller can move, the page indicator, up to four
 * thumbnails and the discount badge. A tap on an image opens the full-screen
 * viewer, whose code loads only then.
 */
import { useCallback, useState } from 'react';
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { describeError, debugLog } from '@/app/core/utils/log';
import type { ProductModel } from '@/app/data/models/product_model';
import { hasDiscountBadge, NetworkImage, Pager } from '@/app/shared/widgets/catalog';
import type { PagerHandle } from '@/app/shared/widgets/catalog';
import type { ProductDetailContract } from '../controllers/product_detail_contract';
import './product_detail.css';

const MAX_THUMBNAILS = 4;

function openViewer(images: readonly string[], index: number): void {
  if (images.length === 0) return;
  void import('./image_viewer')
    .then(({ openImageViewer }) => openImageViewer(images, index))
    .catch((error: unknown) => debugLog(`[ProductDetailView] Image viewer not opened: ${describeError(error)}`));
}

const placeholder = <div className="pd-hero__placeholder" />;

const GalleryPages = observer(function GalleryPages({
  controller,
  product,
}: {
  controller: ProductDetailContract;
  product: ProductModel;
}) {
  // A copy, so that every path is observed (the pages render inside the pager, not here).
  const images = [...controller.galleryImages];
  const pageController = controller.pageController;
  // Where the pager starts; later moves come through its handle, so this does not observe them.
  const [initialPage] = useState(() => untracked(() => controller.selectedImageIndex));
  // The ref runs with each new handle and with null when the pager goes.
  const attach = useCallback((handle: PagerHandle | null) => pageController.attach(handle), [pageController]);
  // Drawn again only when the gallery or the product changes: page moves are not observed here.
  const renderPage = (index: number) => (
    <button
      type="button"
      className="pd-hero__page"
      aria-label={`Ver imagen ${index + 1} de ${images.length}`}
      onClick={() => openViewer(controller.galleryImages, index)}
    >
      <NetworkImage
        path={images[index]}
        alt={index === 0 ? product.name : ''}
        placeholder={placeholder}
        // The first picture is what the page opens on; the rest wait until swiped near.
        eager={index === 0}
        className="pd-hero__image"
      />
    </button>
  );
  return (
    <Pager
      ref={attach}
      count={images.length}
      renderPage={renderPage}
      height="100%"
      initialPage={initialPage}
      onPageChange={(index) => controller.selectImage(index)}
      ariaLabel="Imágenes del producto"
      className="pd-hero__pager"
    />
  );
});

const PageIndicator = observer(function PageIndicator({ controller }: { controller: ProductDetailContract }) {
  const count = controller.galleryImages.length;
  const current = controller.selectedImageIndex;
  if (count === 0) return null;
  return (
    <div className="pd-hero__dots" aria-hidden="true" data-testid="gallery-indicator">
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className={index === current ? 'pd-hero__dot is-current' : 'pd-hero__dot'} />
      ))}
    </div>
  );
});

const Thumbnails = observer(function Thumbnails({ controller }: { controller: ProductDetailContract }) {
  const images = controller.galleryImages.slice(0, MAX_THUMBNAILS);
  const current = controller.selectedImageIndex;
  if (images.length === 0) return null;
  return (
    <div className="pd-hero__thumbs" data-testid="gallery-thumbnails">
      {images.map((path, index) => (
        <button
          key={`${index}:${path}`}
          type="button"
          className={index === current ? 'pd-hero__thumb is-current' : 'pd-hero__thumb'}
          aria-label={`Imagen ${index + 1}`}
          aria-current={index === current ? 'true' : undefined}
          onClick={() => controller.selectImage(index)}
        >
          <NetworkImage path={path} placeholder={placeholder} className="pd-hero__thumb-image" />
        </button>
      ))}
    </div>
  );
});

export function GalleryHero({ controller, product }: { controller: ProductDetailContract; product: ProductModel }) {
  return (
    <div className="pd-hero" data-testid="gallery-hero">
      <GalleryPages controller={controller} product={product} />
      <div className="pd-hero__scrim-top" aria-hidden="true" />
      <div className="pd-hero__scrim-bottom" aria-hidden="true" />
      <Thumbnails controller={controller} />
      <PageIndicator controller={controller} />
      {/* The product's own prices, whatever variant is chosen. */}
      {hasDiscountBadge(product) && (
        <span className="pd-hero__discount" data-testid="gallery-discount">{`-${product.discountPercent}%`}</span>
      )}
    </div>
  );
}
