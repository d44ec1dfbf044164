/**
 * Who delivers the order and where they were last seen. The texts are read
 * once when the sheet opens; "Llamar" only shows the number.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { bicycle, call } from 'ionicons/icons';
import { showBottomSheet, showSnackbar } from '@/app/kit';
import type { RiderSheetInfo } from '../controllers/order_detail_contract';
import './order_detail_widgets.css';

/** Without `onCall`, "Llamar" shows the number in a snackbar. */
export function RiderSheet({ info, onCall }: { info: RiderSheetInfo; onCall?: () => void }) {
  const [photoFailed, setPhotoFailed] = useState(false);
  const showPhoto = info.photoUrl !== '' && !photoFailed;
  return (
    <div className="od-sheet" data-testid="rider-sheet">
      <div className="od-rider__row">
        <span className="od-rider__avatar">
          {showPhoto ? (
            <img src={info.photoUrl} alt="" onError={() => setPhotoFailed(true)} />
          ) : (
            <IonIcon icon={bicycle} aria-hidden="true" />
          )}
        </span>
        <div>
          <p className="od-rider__caption">Tu repartidor</p>
          <p className="od-rider__name">{info.name}</p>
          <p className="od-rider__vehicle">{info.vehicleLine}</p>
        </div>
      </div>
      <div className="od-rider__location">
        <p className="od-rider__location-title">Ubicación actual</p>
        <p className="od-rider__location-line">{info.locationLine}</p>
        {info.locationAge !== '' && <p className="od-rider__age">{info.locationAge}</p>}
      </div>
      {info.phone !== '' && (
        <button
          type="button"
          className="od-action od-action--accent"
          onClick={onCall ?? (() => showSnackbar('Teléfono', info.phone))}
        >
          <IonIcon icon={call} aria-hidden="true" />
          Llamar {info.phone}
        </button>
      )}
    </div>
  );
}

/** Opens the rider sheet over the current page; resolves once it has closed. */
export function showRiderSheet(info: RiderSheetInfo, onCall?: () => void): Promise<unknown> {
  return showBottomSheet(() => <RiderSheet info={info} onCall={onCall} />);
}
