/**
 * The checkout ("/checkout"): the error banner and the location warning, then
 * the numbered sections (address, shipping per store, payment, notes, billing)
 * and the summary; once orders exist, the success or the pending view in
 * their place. Everything shown and changed goes through `CheckoutController`.
 */
import { useEffect, useRef } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import type { CheckoutContract } from '../controllers/checkout_contract';
import { CheckoutController } from '../controllers/checkout_controller';
import { _AddressLocationWarning, _AddressSection } from '../widgets/address_section';
import { _BillingSection, _NotesSection } from '../widgets/billing_section';
import { _PaymentSection } from '../widgets/payment_section';
import { _PendingView, _SuccessView } from '../widgets/result_views';
import { _ModalitySection } from '../widgets/store_delivery_card';
import { _SummarySection } from '../widgets/summary_section';
import './checkout_view.css';

const _ErrorBanner = observer(function _ErrorBanner({ controller }: { controller: CheckoutContract }) {
  const error = controller.error;
  if (error === undefined) return null;
  return (
    <div className="co-notice co-notice--red co-error-banner" role="alert" data-testid="checkout-error">
      <IonIcon icon={alertCircle} aria-hidden="true" className="co-notice__icon" />
      <p className="co-notice__text">{error}</p>
    </div>
  );
});

const CheckoutBody = observer(function CheckoutBody({ controller }: { controller: CheckoutContract }) {
  const goHome = () => controller.goHome();
  if (controller.createdOrders.length > 0) return <_SuccessView orders={controller.createdOrders} onHome={goHome} />;
  if (controller.pendingOrders.length > 0) return <_PendingView orders={controller.pendingOrders} onHome={goHome} />;
  return (
    <div className="checkout-list" data-testid="checkout-sections">
      <_ErrorBanner controller={controller} />
      <_AddressLocationWarning controller={controller} />
      <_AddressSection controller={controller} />
      <_ModalitySection controller={controller} />
      <_PaymentSection controller={controller} />
      <_NotesSection controller={controller} />
      <_BillingSection controller={controller} />
      <_SummarySection controller={controller} />
    </div>
  );
});

export function CheckoutView() {
  const controller = useController<CheckoutContract>(CheckoutController);
  const contentRef = useRef<HTMLIonContentElement | null>(null);

  // The banner and the result views start at the top; the buttons that lead
  // to them are far below.
  useEffect(() => {
    // Ionic defines the method once its element has loaded.
    const toTop = (duration: number) => void contentRef.current?.scrollToTop?.(duration);
    const onError = reaction(
      () => controller.error,
      (error) => {
        if (error !== undefined) toTop(250);
      },
    );
    const onResult = reaction(
      () => controller.createdOrders.length > 0 || controller.pendingOrders.length > 0,
      (done) => {
        if (done) toTop(0);
      },
    );
    return () => {
      onError();
      onResult();
    };
  }, [controller]);

  return (
    <IonPage className="checkout-page" data-testid="checkout">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Finalizar Compra</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} className="checkout-content">
        <CheckoutBody controller={controller} />
      </IonContent>
    </IonPage>
  );
}
