import { Get } from '@/app/kit';
import { SplashController } from '../controllers/splash_controller';

/** Binding of "/": the controller is built (and starts its sequence) on first lookup. */
export function SplashBinding(): void {
  Get.lazyPut(SplashController, () => new SplashController());
}
