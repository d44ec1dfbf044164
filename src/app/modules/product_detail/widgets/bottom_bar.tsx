/**
 * The pill floating at the foot of the product page: the quantity stepper and
 * the add-to-cart button. Each half observes only what it shows.
 */
import { useLayoutEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { add, banOutline, cartOutline, remove } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { formatCurrency } from '@/app/core/services/cart_service';
import { BOTTOM_BAR } from '@/app/kit/snackbar_anchor';
import type { ProductDetailContract } from '../controllers/product_detail_contract';
import './product_detail.css';

interface AddButtonState {
  readonly label: string;
  readonly enabled: boolean;
}

/** The first rule that holds decides the button; none while there is no product. */
function addButtonState(controller: ProductDetailContract): AddButtonState | null {
  const product = controller.product;
  if (!product) return null;
  if (product.status !== 'active') return { label: 'NO DISPONIBLE', enabled: false };
  const type = product.variantType;
  // An empty id is the stand-in for a combination that does not exist.
  const noMatrixVariant = !controller.selectedMatrixVariant || controller.selectedMatrixVariant.id === '';
  if ((type === 'simple' && !controller.selectedSimpleVariant) || (type === 'matrix' && noMatrixVariant)) {
    return { label: 'ELEGIR OPCIÓN', enabled: false };
  }
  if (controller.isOutOfStock) return { label: 'SIN STOCK', enabled: false };
  const total = controller.unitPriceWithExtras * controller.quantity;
  return { label: `AÑADIR - ${formatCurrency(total)}`, enabled: true };
}

const LABEL_PX = 16;

/**
 * Shrinks the label's type until it fits on one line (a long total on a narrow screen).
 * Measured when the frame's own layout is done (a resize observer's first call), so
 * opening the page forces no layout of its own before its first frame.
 */
function useFittedLabel(text: string) {
  const box = useRef<HTMLSpanElement | null>(null);
  const label = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = label.current;
    if (!outer || !inner) return undefined;
    const fit = () => {
      inner.style.fontSize = `${LABEL_PX}px`;
      const room = outer.clientWidth;
      const needed = inner.scrollWidth;
      // No layout (hidden, or a test DOM): keep the full size.
      if (room > 0 && needed > room) inner.style.fontSize = `${Math.max(10, (LABEL_PX * room) / needed)}px`;
    };
    if (typeof ResizeObserver !== 'function') {
      fit();
      return undefined;
    }
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text]);
  return { box, label };
}

const AddToCartButton = observer(function AddToCartButton({ controller }: { controller: ProductDetailContract }) {
  const state = addButtonState(controller);
  const { box, label } = useFittedLabel(state?.label ?? '');
  if (!state) return <div className="pd-add pd-add--empty" aria-hidden="true" />;
  return (
    <button
      type="button"
      className={state.enabled ? 'pd-add' : 'pd-add pd-add--disabled'}
      disabled={!state.enabled}
      onClick={() => controller.addToCart()}
      data-testid="add-to-cart"
    >
      <IonIcon icon={state.enabled ? cartOutline : banOutline} aria-hidden="true" />
      <span ref={box} className="pd-add__fit">
        <span ref={label} className="pd-add__label">
          {state.label}
        </span>
      </span>
    </button>
  );
});

const QuantityStepper = observer(function QuantityStepper({ controller }: { controller: ProductDetailContract }) {
  // Both buttons stay enabled; the controller holds the limits.
  return (
    <div className="pd-qty" role="group" aria-label="Cantidad">
      <button
        type="button"
        className="pd-qty__button"
        aria-label="Disminuir cantidad"
        onClick={() => controller.decrementQty()}
      >
        <IonIcon icon={remove} aria-hidden="true" />
      </button>
      <span className="pd-qty__value" data-testid="quantity" aria-live="polite">
        {controller.quantity}
      </span>
      <button
        type="button"
        className="pd-qty__button"
        aria-label="Aumentar cantidad"
        onClick={() => controller.incrementQty()}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </div>
  );
});

export function ProductBottomBar({ controller }: { controller: ProductDetailContract }) {
  return (
    <div className="pd-bottom-bar" data-testid="product-bottom-bar" {...BOTTOM_BAR}>
      <QuantityStepper controller={controller} />
      <AddToCartButton controller={controller} />
    </div>
  );
}
