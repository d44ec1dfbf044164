import type { OsrmService } from '@/app/core/services/osrm_service';
import type { MapPoint } from '@/app/shared/widgets/map/app_map';

/** What the sheet reads from the rider controller, once, when it opens. */
export interface OfferPreviewContract {
  readonly riderLatLng: MapPoint;
  readonly osrm: Pick<OsrmService, 'getRoutes'>;
}
