/**
 * The cart ("/cart"): the summary card, one card per store with its lines and
 * steppers, each store's minimum-order notice and the floating checkout bar;
 * the empty state when the cart has no lines. Everything it shows and changes
 * goes through `CartController` over the global cart.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController, usePageTag } from '@/app/kit';
import { CartController } from '../controllers/cart_controller';
import { _CartHeroCard, _CheckoutBar } from '../widgets/cart_summary';
import { _EmptyCartState } from '../widgets/empty_cart_state';
import { _StoreCartCard } from '../widgets/store_cart_card';
import './cart_view.css';

/**
 * "/cart" has no binding: each mounted page makes its own controller,
 * registered under the page's tag while the page is up.
 */
function useCartController(): CartController {
  return useController(CartController, {
    tag: `cart_${usePageTag() ?? 'unrouted'}`,
    create: () => new CartController(),
  });
}

const ClearCartAction = observer(function ClearCartAction({ controller }: { controller: CartController }) {
  if (controller.isEmpty) return null;
  return (
    <IonButtons slot="end">
      <button type="button" className="cart-clear-all" onClick={() => controller.clearAll()}>
        Vaciar
      </button>
    </IonButtons>
  );
});

const CartBody = observer(function CartBody({ controller }: { controller: CartController }) {
  if (controller.isEmpty) return <_EmptyCartState onExplore={() => controller.keepExploring()} />;
  return (
    <div className="cart-list" data-testid="cart-list">
      <_CartHeroCard controller={controller} />
      {controller.groups.map((group) => (
        <_StoreCartCard key={group.storeId} group={group} controller={controller} />
      ))}
    </div>
  );
});

/** Floats over the list, which leaves room under its last card for it. */
const FloatingCheckoutBar = observer(function FloatingCheckoutBar({ controller }: { controller: CartController }) {
  return controller.isEmpty ? null : <_CheckoutBar controller={controller} />;
});

export function CartView() {
  const controller = useCartController();
  return (
    <IonPage className="cart-page" data-testid="cart">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Mi carrito</IonTitle>
          <ClearCartAction controller={controller} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="cart-content">
        <CartBody controller={controller} />
      </IonContent>
      <FloatingCheckoutBar controller={controller} />
    </IonPage>
  );
}
