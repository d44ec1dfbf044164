/**
 * The top of the "En Servicio" tab: availability with its switch, today's
 * figures and the controller's status line.
 */
import { createElement, useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import {
  cashOutline,
  checkmarkCircle,
  cubeOutline,
  informationCircle,
  locate,
  locateOutline,
  pauseCircle,
} from 'ionicons/icons';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { observer } from 'mobx-react-lite';
import { formatMoney } from '@/app/data/json/money';
import type { RiderModeController } from '../controllers/rider_mode_controller';

defineToggle();

interface ToggleElement extends HTMLElement {
  checked: boolean;
}

/**
 * Ionic's toggle, showing the controller's value only: the toggle moves
 * itself on a tap, so it is put back at once and follows `isAvailable` when
 * the controller reports the new state (a refused change springs back).
 */
function AvailabilitySwitch({ controller, checked }: { controller: RiderModeController; checked: boolean }) {
  const ref = useRef<ToggleElement | null>(null);

  // Runs after a render in which `checked` differs from the last one. A tap that leaves the
  // controller's value as it was does not trigger it, so the listener below has to undo the
  // toggle's own move itself.
  useEffect(() => {
    const el = ref.current;
    if (el) el.checked = checked;
  }, [checked]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    // The wanted value is read from the event before the element is put back. Example: the rider
    // is paused and taps, `detail.checked` is true, the element returns to false and
    // toggleAvailability(true) starts; once isAvailable turns true, the effect above moves the
    // switch.
    const onChange = (event: Event) => {
      const wanted = (event as CustomEvent<{ checked: boolean }>).detail.checked;
      el.checked = controller.isAvailable;
      void controller.toggleAvailability(wanted);
    };
    // The listener is attached to the element by hand because ionChange is a custom DOM event. The
    // cleanup removes it when the controller changes or the card unmounts, so one tap never
    // reaches two controllers.
    el.addEventListener('ionChange', onChange);
    return () => el.removeEventListener('ionChange', onChange);
  }, [controller]);

  return createElement('ion-toggle', {
    ref,
    class: 'ist-switch',
    'aria-label': 'Disponible para pedidos',
    'data-testid': 'availability-switch',
  });
}

export const AvailabilityCard = observer(function AvailabilityCard({
  controller,
}: {
  controller: RiderModeController;
}) {
  const available = controller.isAvailable;
  const transmitting = controller.isTransmitting;
  // Being paused wins over the GPS state: an unavailable rider gets the first text whatever
  // `transmitting` says. Only the third case, available but not transmitting, also brings the
  // resume button further down.
  const subtitle = !available
    ? 'No recibirás solicitudes de entrega'
    : transmitting
      ? 'Transmitiendo GPS y recibiendo ofertas'
      : 'Disponible. GPS aún no está transmitiendo';
  return (
    <section className="ist-card ist-availability" data-available={available} data-testid="availability-card">
      <span className="ist-availability__icon" aria-hidden="true">
        <IonIcon icon={available ? checkmarkCircle : pauseCircle} />
      </span>
      <div className="ist-availability__texts">
        <div className="ist-availability__title">
          {available ? 'Disponible para pedidos' : 'Desconectado / En Pausa'}
        </div>
        <div className="ist-availability__subtitle">{subtitle}</div>
        {available && !transmitting && (
          <button
            type="button"
            className="ist-text-button ist-availability__resume"
            onClick={() => void controller.startTracking()}
          >
            <IonIcon icon={locateOutline} aria-hidden="true" />
            Reanudar Transmisión GPS
          </button>
        )}
      </div>
      <AvailabilitySwitch controller={controller} checked={available} />
    </section>
  );
});

function _MetricTile({ icon, tone, label, value }: { icon: string; tone: string; label: string; value: string }) {
  return (
    <div className="ist-card ist-metric" data-tone={tone}>
      <div className="ist-metric__label">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{label}</span>
      </div>
      <div className="ist-metric__value">{value}</div>
    </div>
  );
}

export const QuickMetrics = observer(function QuickMetrics({ controller }: { controller: RiderModeController }) {
  // Uses the same isTransmitting value as the availability card, so the tile and the card's
  // subtitle cannot disagree about the GPS while the rider is available.
  const tracking = controller.isTransmitting;
  return (
    <div className="ist-metrics" data-testid="quick-metrics">
      <_MetricTile
        icon={cashOutline}
        tone="green"
        label="Ganancias Hoy"
        value={formatMoney(controller.todayEarnings)}
      />
      <_MetricTile icon={cubeOutline} tone="accent" label="Entregas" value={`${controller.todayDeliveries} pedidos`} />
      <_MetricTile
        icon={locate}
        tone={tracking ? 'green' : 'grey'}
        label="GPS en Vivo"
        value={tracking ? 'Activo' : 'En pausa'}
      />
    </div>
  );
});

export const StatusLine = observer(function StatusLine({ controller }: { controller: RiderModeController }) {
  const message = controller.statusMessage;
  // An empty message removes the whole element, so no blank status box stays on screen.
  if (message === '') return null;
  return (
    <div className="ist-status" role="status" data-testid="status-line">
      <IonIcon icon={informationCircle} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
});
