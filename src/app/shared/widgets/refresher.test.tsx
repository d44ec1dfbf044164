// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { PullToRefresh } from './refresher';

afterEach(cleanup);

describe('PullToRefresh', () => {
  it('gets Ionic’s refresher once drawn, and a pull refreshes until the answer settles', async () => {
    let settle = () => {};
    let pulls = 0;
    const onRefresh = () => {
      pulls += 1;
      return new Promise<void>((resolve) => (settle = resolve));
    };
    render(<PullToRefresh onRefresh={onRefresh} />);

    // Without the definition the element drawn never reacts to a pull.
    await waitFor(() => expect(customElements.get('ion-refresher')).toBeDefined(), { timeout: 5000 });
    expect(customElements.get('ion-refresher-content')).toBeDefined();

    const el = document.querySelector('ion-refresher')!;
    act(() => void el.dispatchEvent(new CustomEvent('ionRefresh')));
    expect(pulls).toBe(1);
    await act(async () => settle());
  });
});
