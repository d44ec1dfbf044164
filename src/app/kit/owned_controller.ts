/**
 * A controller that one mounted screen makes, registers under a tag and
 * closes when it unmounts: the way of routes without a binding (see
 * `useController`'s `own`).
 */
import { Get } from './locator';
import type { Controller, Type } from './locator';

// The owned instances of each type and tag, oldest first. A screen opened
// twice under one tag (the same chat thread pushed over itself) stacks here.
const owners = new Map<Type<Controller>, Map<string, Controller[]>>();

function ownersOf(type: Type<Controller>, tag: string): Controller[] {
  let byTag = owners.get(type);
  if (!byTag) {
    byTag = new Map();
    owners.set(type, byTag);
  }
  let stack = byTag.get(tag);
  if (!stack) {
    stack = [];
    byTag.set(tag, stack);
  }
  return stack;
}

/**
 * Registers `instance` under `tag` for one owner. While another owner's
 * instance holds the tag, it is left running beneath; the returned function
 * closes this instance only and gives the tag back to the one beneath.
 */
export function ownUnderTag<T extends Controller>(type: Type<T>, tag: string, instance: T): () => void {
  const stack = ownersOf(type, tag);
  const holder = Get.isPrepared(type, tag) ? Get.find(type, tag) : undefined;
  Get.put(type, instance, { tag, keepPrevious: holder !== undefined && stack.includes(holder) });
  stack.push(instance);
  return () => {
    const at = stack.indexOf(instance);
    if (at < 0) return;
    stack.splice(at, 1);
    if (stack.length === 0) owners.get(type)?.delete(tag);
    const beneath = stack[stack.length - 1];
    // Started already: putting it back only points the tag at it again.
    if (beneath && Get.isPrepared(type, tag) && Get.find(type, tag) === instance) {
      Get.put(type, beneath, { tag, keepPrevious: true });
    }
    Get.release(type, instance, { tag });
  };
}
