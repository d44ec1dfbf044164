import { Controller } from '@/app/kit';

// Placeholder until the orders list lands: the session only removes it at sign-out.
export class OrdersController extends Controller {}
