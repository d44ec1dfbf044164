import type { RouteModule } from '../context';
import auth from './auth';
import customers from './customers';
import ubigeo from './ubigeo';
import geocode from './geocode';
import tiles from './tiles';
import files from './files';
import fleets from './fleets';
import invitationErrors from './invitation_errors';
import riders from './riders';
import riderControl from './rider_control';
import version from './version';
import categoryImages from './category_images';
import searchDelay from './search_delay';
import catalog from './catalog';
import home from './home';
import ads from './ads';
import campaigns from './campaigns';
import realtime from './realtime';
import chats from './chats';
import chatControl from './chat_control';
import chatMedia from './chat_media';
import orders from './orders';
import tracking from './tracking';
import routing from './routing';
import notifications from './notifications';
import push from './push';
import paymentGateway from './payment_gateway';
import checkout from './checkout';
import checkoutOrders from './checkout_orders';
import payments from './payments';

/**
 * Every route module, applied in this order. Keep modules with fixed paths
 * ahead of those whose parameterised paths could shadow them (riders answers
 * "/shop/orders/rider-active" and its own delivery orders before any
 * "/shop/orders/:id" of the customer orders).
 */
export const routeModules: RouteModule[] = [
  auth,
  customers,
  ubigeo,
  geocode,
  tiles,
  riders,
  riderControl,
  // Ahead of fleets: errors armed for the invitation calls answer first.
  invitationErrors,
  fleets,
  files,
  version,
  // Ahead of catalog: they answer some of its paths first.
  categoryImages,
  searchDelay,
  catalog,
  home,
  ads,
  campaigns,
  // Chats before orders: "/shop/orders/chats" must not be read as an order id.
  realtime,
  chats,
  chatControl,
  chatMedia,
  orders,
  tracking,
  routing,
  notifications,
  push,
  paymentGateway,
  checkout,
  checkoutOrders,
  payments,
];
