// Texts of the home's header badges and floating chat button.

/** The notification badge: none at 0, the number up to 99, then "99+". */
export function notificationBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(Math.trunc(count));
}

/** The cart badge: the item count from 1 on. */
export function cartBadgeText(count: number): string | null {
  return count >= 1 ? String(Math.trunc(count)) : null;
}

/** The chat button's label while messages are unread; null for the plain round button. */
export function chatFabLabel(unread: number): string | null {
  if (!(unread > 0)) return null;
  return unread === 1 ? '1 mensaje nuevo' : `${Math.trunc(unread)} mensajes`;
}

export function chatFabTooltip(unread: number): string {
  return unread > 0 ? `Mensajes (${Math.trunc(unread)} sin leer)` : 'Mensajes';
}
