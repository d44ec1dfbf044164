// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Controller, Get } from './locator';
import { PageContext, useController, useRouteArg } from './page_context';
import type { PageInfo } from './page_context';

class StoreDetailController extends Controller {
  constructor(readonly name: string) {
    super();
  }
}

/**
 * The key doubles as the tag under which the page's controller is looked up.
 */
function page(key: string, arg: unknown): PageInfo {
  return { key, path: '/store-detail', arg, closed: false };
}

function StoreView() {
  const controller = useController(StoreDetailController);
  const arg = useRouteArg<{ slug: string }>();
  // The count itself is unused: React does not observe `isClosed`, so a click has to force the
  // render that reads it again.
  const [, rerender] = useState(0);
  return (
    <button type="button" onClick={() => rerender((n) => n + 1)}>
      {controller.name}:{arg?.slug}:{controller.isClosed ? 'closed' : 'open'}
    </button>
  );
}

afterEach(() => {
  cleanup();
  Get.reset();
});

describe('page hooks', () => {
  it('each page finds the controller registered under its own tag, else the shared one', () => {
    // The page p1 has no entry under its own tag and falls back to this untagged one, while p2
    // finds its own first.
    Get.put(StoreDetailController, new StoreDetailController('shared'));
    Get.put(StoreDetailController, new StoreDetailController('mine'), { tag: 'p2' });
    render(
      <>
        <PageContext.Provider value={page('p1', { slug: 'a' })}>
          <StoreView />
        </PageContext.Provider>
        <PageContext.Provider value={page('p2', { slug: 'b' })}>
          <StoreView />
        </PageContext.Provider>
      </>,
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['shared:a:open', 'mine:b:open']);
  });

  it('a page leaving the stack keeps rendering with its (closed) controller', () => {
    Get.put(StoreDetailController, new StoreDetailController('mine'), { tag: 'p1' });
    render(
      <PageContext.Provider value={page('p1', { slug: 'a' })}>
        <StoreView />
      </PageContext.Provider>,
    );
    // Removes the entry and closes the controller. With no shared one registered, a fresh lookup
    // would throw, so the render after the click passes only because the view keeps the instance
    // it found at mount.
    Get.delete(StoreDetailController, { tag: 'p1' });
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('mine:a:closed');
  });

  it('a view that names a tag finds the controller under it, whatever its page', () => {
    Get.put(StoreDetailController, new StoreDetailController('shared'));
    Get.put(StoreDetailController, new StoreDetailController('page'), { tag: 'p1' });
    // Three candidates with different names, so the text shows which lookup won. A named tag is
    // used directly, and neither the page's entry under p1 nor the shared one is considered.
    Get.put(StoreDetailController, new StoreDetailController('order'), { tag: 'order:7' });
    function OrderView() {
      return <p>{useController(StoreDetailController, { tag: 'order:7' }).name}</p>;
    }
    render(
      <PageContext.Provider value={page('p1', undefined)}>
        <OrderView />
      </PageContext.Provider>,
    );
    expect(screen.getByText('order')).toBeTruthy();
  });
});
