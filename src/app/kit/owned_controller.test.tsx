// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { Controller, Get } from './locator';
import { ownUnderTag } from './owned_controller';
import { useController } from './page_context';

/**
 * Records init and close only; the ready hook is left out, so the expected lists do not depend on
 * microtask timing.
 */
class ThreadController extends Controller {
  readonly events: string[] = [];

  constructor(readonly name: string) {
    super();
  }

  override onInit(): void {
    this.events.push('init');
  }

  override onClose(): void {
    this.events.push('close');
  }
}

// Unmounting comes first, so that owners release while the registry still holds their entries. The
// stacks of owners live outside the locator and reset does not empty them, so each test also has
// to release what it owns.
afterEach(() => {
  cleanup();
  Get.reset();
});

describe('ownUnderTag', () => {
  it('stacks two owners of one tag: each closes only its own, and the tag goes back to the one beneath', () => {
    const beneath = new ThreadController('beneath');
    const top = new ThreadController('top');
    const releaseBeneath = ownUnderTag(ThreadController, 'chat_o1_buyer_store', beneath);
    // The tag's holder is already in the owners' stack, so it is kept running instead of being
    // closed as replaced.
    const releaseTop = ownUnderTag(ThreadController, 'chat_o1_buyer_store', top);
    expect(Get.find(ThreadController, 'chat_o1_buyer_store')).toBe(top);
    expect(beneath.events).toEqual(['init']);

    // The stack shrinks to the one beneath, which is put back under the tag. Its start returns
    // early because it is initialized, hence no second init below.
    releaseTop();
    expect(top.events).toEqual(['init', 'close']);
    expect(beneath.events).toEqual(['init']);
    expect(Get.find(ThreadController, 'chat_o1_buyer_store')).toBe(beneath);

    releaseBeneath();
    // The instance is no longer in the stack, so a repeated release does nothing.
    releaseBeneath();
    expect(beneath.events).toEqual(['init', 'close']);
    expect(Get.isRegistered(ThreadController, 'chat_o1_buyer_store')).toBe(false);
  });

  it('the one beneath leaving first keeps the top registered', () => {
    const beneath = new ThreadController('beneath');
    const top = new ThreadController('top');
    const releaseBeneath = ownUnderTag(ThreadController, 't', beneath);
    const releaseTop = ownUnderTag(ThreadController, 't', top);
    // The tag points at the top one, so this closes the one beneath without touching the entry.
    releaseBeneath();
    expect(beneath.isClosed).toBe(true);
    expect(Get.find(ThreadController, 't')).toBe(top);
    releaseTop();
    expect(Get.isRegistered(ThreadController, 't')).toBe(false);
  });

  it('replaces and closes an instance no owner holds, as a plain put does', () => {
    // Registered directly, so it is in no owner's stack and gets closed when replaced.
    const stray = Get.put(ThreadController, new ThreadController('stray'), { tag: 't' });
    const release = ownUnderTag(ThreadController, 't', new ThreadController('mine'));
    expect(stray.isClosed).toBe(true);
    release();
  });
});

function Screen({ name, tag }: { name: string; tag: string }) {
  // `create` runs once per mount, while registration waits for the effect; render flushes effects,
  // so the finds below already see it.
  const controller = useController(ThreadController, { tag, create: () => new ThreadController(name) });
  return <p>{controller.name}</p>;
}

describe('useController with a controller of its own', () => {
  it('registers one controller per mount and closes it on unmount', () => {
    const first = render(<Screen name="a" tag="chat_o1_buyer_store" />);
    const mine = Get.find(ThreadController, 'chat_o1_buyer_store');
    const second = render(<Screen name="b" tag="chat_o1_buyer_store" />);
    const theirs = Get.find(ThreadController, 'chat_o1_buyer_store');
    expect([mine.name, theirs.name]).toEqual(['a', 'b']);

    // The controller sits in state and the effect's dependencies are unchanged, so the new name is
    // ignored and the tag is not taken back from the second screen.
    first.rerender(<Screen name="ignored" tag="chat_o1_buyer_store" />);
    expect(Get.find(ThreadController, 'chat_o1_buyer_store')).toBe(theirs);
    second.unmount();
    expect(theirs.isClosed).toBe(true);
    expect(mine.isClosed).toBe(false);
    expect(Get.find(ThreadController, 'chat_o1_buyer_store')).toBe(mine);
    first.unmount();
    expect(mine.events).toEqual(['init', 'close']);
  });
});
