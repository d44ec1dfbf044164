// Observable stand-ins for the global services the profile screen reads, put
// in the locator; spies are left out of MobX so they stay spies.
import { makeAutoObservable } from 'mobx';
import { vi } from 'vitest';
import { Get, setNavDriver, type NavDriver } from '@/app/kit';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { AuthService } from '@/app/core/services/auth_service';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import { RiderService } from '@/app/core/services/rider_service';
import { ThemeService } from '@/app/core/services/theme_service';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { FleetModel } from '@/app/data/models/fleet_model';

export interface ProfileWorld {
  signedIn?: boolean;
  fullName?: string;
  email?: string;
  rider?: boolean;
  fleet?: boolean;
}

/** `log` gets "mode <mode>" for every mode the profile sets. */
export function fakeProfileServices(world: ProfileWorld = {}, log: string[] = []) {
  const signedIn = world.signedIn ?? true;
  const auth = makeAutoObservable(
    {
      isLoggedIn: signedIn,
      currentUser: signedIn
        ? new CustomerUserModel({
            fullName: world.fullName ?? 'ana maría quispe',
            email: world.email ?? 'ana@correo.pe',
          })
        : null,
      logout: vi.fn(async () => {}),
    },
    { logout: false },
  );
  const rider = makeAutoObservable(
    {
      isRiderAccount: world.rider ?? false,
      refresh: vi.fn(async () => {}),
      setMode: vi.fn((mode: string) => {
        log.push(`mode ${mode}`);
      }),
    },
    { refresh: false, setMode: false },
  );
  const fleetOwner = makeAutoObservable(
    {
      fleet: world.fleet ? FleetModel.fromJson({ _id: 'f1' }) : (null as FleetModel | null),
      get isFleetOwner() {
        return this.fleet !== null;
      },
      refresh: vi.fn(async () => {}),
    },
    { refresh: false },
  );
  const theme = new ThemeService(null);
  Get.put(AuthService, auth as unknown as AuthService);
  Get.put(RiderService, rider as unknown as RiderService);
  Get.put(FleetOwnerService, fleetOwner as unknown as FleetOwnerService);
  Get.put(ThemeService, theme);
  return { auth, rider, fleetOwner, theme };
}

/**
 * An empty device store and a navigation driver that writes every push and
 * stack replacement into `log` ("to /orders", "offAll /home"); a push settles
 * at once, as if its page had been closed.
 */
export async function profileTestBed(
  log: string[],
): Promise<{ store: KvStore; to: ReturnType<typeof vi.fn<NavDriver['to']>> }> {
  const store = new KvStore(new MemoryKvBackend());
  await store.init();
  setKvStore(store);
  const to = vi.fn<NavDriver['to']>(async (path) => {
    log.push(`to ${path}`);
  });
  setNavDriver({
    to,
    off: vi.fn(),
    offAll: vi.fn((path: string) => log.push(`offAll ${path}`)),
    back: vi.fn(),
    current: () => '/profile',
  });
  return { store, to };
}
