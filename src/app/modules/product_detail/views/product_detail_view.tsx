/**
 * The product page ("/product-detail"): the gallery scrolling away under the
 * floating top bar, the sheet with the product's sections, and the floating
 * bottom bar. Everything it shows comes from the page's controller.
 */
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import { useStagedCount } from '@/app/shared/widgets/staged_render';
import type { ProductModel } from '@/app/data/models/product_model';
import type { ProductDetailContract } from '../controllers/product_detail_contract';
import { ProductDetailController } from '../controllers/product_detail_controller';
import { ProductBottomBar } from '../widgets/bottom_bar';
import { CustomizationSection } from '../widgets/customization_section';
import { DescriptionSection } from '../widgets/description_section';
import { ProductErrorBlock } from '../widgets/error_block';
import { GalleryHero } from '../widgets/gallery_hero';
import { ProductHeader } from '../widgets/product_header';
import { ProgressRing } from '../widgets/progress_ring';
import { ReviewsSection } from '../widgets/reviews_section';
import { SimilarProducts } from '../widgets/similar_products';
import { SpecsRow } from '../widgets/specs_row';
import { ProductTopBar } from '../widgets/top_bar';
import { VariantSection } from '../widgets/variant_section';
import './product_detail_view.css';

// Drawn again only when the product itself changes; each section observes its own state.
function ProductPage({ controller, product }: { controller: ProductDetailContract; product: ProductModel }) {
  // The gallery, the header and its price fill the first screen; the sections under them
  // come right after it is painted, below what is shown, so nothing on screen moves.
  const sectionsShown = useStagedCount(1, { initial: 0 }) > 0;
  return (
    <div className="pd-body" data-testid="product-page">
      <GalleryHero controller={controller} product={product} />
      <div className="pd-sheet">
        <ProductHeader controller={controller} product={product} />
        <hr className="pd-sheet__divider" />
        <div className="pd-sheet__sections">
          {sectionsShown && (
            <>
              <VariantSection controller={controller} product={product} />
              <CustomizationSection controller={controller} product={product} />
              <DescriptionSection product={product} />
              <SpecsRow controller={controller} product={product} />
              <ReviewsSection controller={controller} />
              <SimilarProducts controller={controller} />
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/** The page over a given controller (the real one, or a test's fake). */
export const ProductDetailViewBody = observer(function ProductDetailViewBody({
  controller,
}: {
  controller: ProductDetailContract;
}) {
  const product = controller.product;
  let body;
  if (product) body = <ProductPage controller={controller} product={product} />;
  else if (controller.loadState === 'failed') body = <ProductErrorBlock onRetry={() => controller.retryLoad()} />;
  else {
    body = (
      <div className="pd-state" data-testid="product-loading">
        <ProgressRing size={40} label="Cargando producto" />
      </div>
    );
  }
  return (
    <IonPage className="pd-page" data-testid="product-detail">
      <IonContent className="pd-scroll" scrollY={product !== null}>
        {body}
      </IonContent>
      <ProductTopBar controller={controller} />
      <ProductBottomBar controller={controller} />
    </IonPage>
  );
});

export function ProductDetailView() {
  const controller = useController<ProductDetailContract>(ProductDetailController);
  return <ProductDetailViewBody controller={controller} />;
}
