import { Controller } from '@/app/kit';

// Placeholder until rider mode lands: the session calls only resetForSession.
export class RiderModeController extends Controller {
  resetForSession(): void {}
}
