/*
 * Checks against the mocked backend that opening the app requests one guest token and that
 * reloading the page requests no other.
 */
import { expect, test } from './support/mock';

test.describe('guest session', () => {
  test('a first visit obtains a guest token and a reload reuses it', async ({ page, mock }) => {
    await page.goto('/');
    const first = await mock.waitForRequest({ method: 'POST', path: '/api/admin/auth/guest-token' });
    expect((first.body as { deviceId: string }).deviceId).toMatch(/^guest_app_\d+$/);

    // The token is stored before the first real screen shows.
    await expect(page).toHaveURL(/\/home/, { timeout: 15_000 });
    await page.reload();
    await expect(page).toHaveURL(/\/home/, { timeout: 15_000 });
    // The list still includes the call made before the reload, so a length of one means the reload
    // added none.
    const calls = await mock.requests({ method: 'POST', path: '/api/admin/auth/guest-token' });
    expect(calls).toHaveLength(1);
  });
});
