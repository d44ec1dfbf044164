// What a tapped notification opens, decided apart from opening it: the push
// and list routing rules are plain functions of their data, and one place
// turns their answer into a navigation.
import { Nav } from '@/app/kit';
import type { RoutePath, RouteTarget } from '@/app/kit';
import type { ChatIncoming } from '@/app/data/models/chat_incoming';

export type TapTarget =
  /** The chat screen of the thread; only for a thread that `isRoutableThread` accepts. */
  | { readonly kind: 'chat'; readonly chat: ChatIncoming }
  /** A route pushed on top, with an order or store id as its argument when it takes one. */
  | { readonly kind: 'route'; readonly path: RoutePath; readonly arg?: string };

export function routeTarget(path: RoutePath, arg?: string): TapTarget {
  return arg === undefined ? { kind: 'route', path } : { kind: 'route', path, arg };
}

/** Opens the chat screen of an incoming chat (`navigateToChatIncoming`). */
export type ChatOpener = (chat: ChatIncoming) => unknown;

/** Pushes the target on top of the stack; a chat goes through `openChat`. */
export function openTapTarget(target: TapTarget, openChat: ChatOpener): void {
  if (target.kind === 'chat') {
    openChat(target.chat);
    return;
  }
  // The rules pair each path with the argument its screen reads; a followed
  // link goes without one, as the chat and order screens expect of links.
  void Nav.toTarget({ path: target.path, arg: target.arg } as RouteTarget);
}
