// What the sections of the "En Servicio" tab share.
import { useCallback, useRef } from 'react';
import { debugLog, describeError } from '@/app/core/utils/log';

export const CASH_ON_DELIVERY = 'cash_on_delivery';

/** Runs one opening at a time: a second tap while a sheet or page is open does nothing. */
export function useOneAtATime(): (open: () => Promise<unknown>) => void {
  const busy = useRef(false);
  return useCallback((open) => {
    if (busy.current) return;
    busy.current = true;
    open()
      .catch((error: unknown) => debugLog(`[InServiceTab] No se pudo abrir: ${describeError(error)}`))
      .finally(() => {
        busy.current = false;
      });
  }, []);
}
