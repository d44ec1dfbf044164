// The glyph of each notification type's icon (the centre names them as the
// Material set does), for the centre's tiles and the live snackbar.
import {
  bagHandleOutline,
  bicycleOutline,
  businessOutline,
  carOutline,
  cashOutline,
  chatbubbleOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  hammerOutline,
  informationCircleOutline,
  peopleOutline,
  radioOutline,
  storefrontOutline,
  syncOutline,
  warningOutline,
} from 'ionicons/icons';
import type { NotificationType } from '@/app/data/models/notification_model';
import { notificationStyle, type NotificationIconName } from './notification_styles';

const GLYPHS: Readonly<Record<NotificationIconName, string>> = {
  store: storefrontOutline,
  store_mall_directory: businessOutline,
  shopping_bag: bagHandleOutline,
  local_shipping: carOutline,
  check_circle: checkmarkCircleOutline,
  cancel: closeCircleOutline,
  update: syncOutline,
  gavel: hammerOutline,
  payments: cashOutline,
  warning_amber: warningOutline,
  two_wheeler: bicycleOutline,
  radar: radioOutline,
  groups: peopleOutline,
  chat_bubble: chatbubbleOutline,
  info: informationCircleOutline,
};

export function notificationGlyph(type: NotificationType): string {
  return GLYPHS[notificationStyle(type).icon];
}
