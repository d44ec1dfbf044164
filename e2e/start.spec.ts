/*
 * Checks which screen the app opens on for a guest and for restored accounts, given the mode
 * stored on the device. Storage and session are prepared before navigation, so the app finds them
 * when it starts.
 */
import { ALL_POPUP_IDS } from './support/app';
import { expect, test } from './support/mock';
import { restoreSession, seedStorage } from './support/session';
import { countSplashes, splashCount } from './support/splash_counter';

test.describe('first screen by role and mode', () => {
  test('a guest lands on the home after the splash, and the splash is gone from the stack', async ({ page }) => {
    await countSplashes(page);
    // No popup ad over the home: Back would close it first.
    await seedStorage(page, { lumerio_ad_popup_seen_ids: ALL_POPUP_IDS });
    // Gives the history an entry before the app, which is where Back must land.
    await page.goto('about:blank');
    await page.goto('/');
    // Timing starts once the page has loaded, so the 1.5 second minimum leaves out the load
    // itself.
    const started = Date.now();
    await expect(page).toHaveURL(/\/home/, { timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThan(1_500);
    expect(await splashCount(page)).toBe(1);
    // Back leaves the app at once: nothing in the history leads to the splash again.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  // The account can outweigh the stored mode: with "customer" stored, the fleet-managed account
  // opens rider mode, while the ordinary rider opens the home.
  const cases = [
    {
      who: 'a rider in rider mode',
      email: 'rider@demo.pe',
      stored: { last_active_mode: 'rider', is_rider_account: true },
      lands: /\/rider-mode/,
    },
    {
      who: 'a fleet-managed account',
      email: 'flota.rider@demo.pe',
      stored: { last_active_mode: 'customer' },
      lands: /\/rider-mode/,
    },
    {
      who: 'a fleet owner in fleet mode',
      email: 'dueno@demo.pe',
      stored: { last_active_mode: 'fleet_owner' },
      lands: /\/fleet-owner-dashboard/,
    },
    {
      who: 'a rider in customer mode',
      email: 'rider@demo.pe',
      stored: { last_active_mode: 'customer', is_rider_account: true },
      lands: /\/home/,
    },
  ];
  // Each "who" becomes part of a test title, and Playwright rejects duplicate titles, so keep them
  // distinct.
  for (const c of cases) {
    test(`${c.who} lands on its home`, async ({ page, baseURL }) => {
      await restoreSession(page, baseURL!, c.email, c.stored);
      await page.goto('/');
      await expect(page).toHaveURL(c.lands, { timeout: 15_000 });
    });
  }

  test('a fleet-managed account is switched to rider mode', async ({ page, baseURL }) => {
    await restoreSession(page, baseURL!, 'flota.rider@demo.pe', { last_active_mode: 'customer' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/rider-mode/, { timeout: 15_000 });
    // Read after the redirect, so it shows that "customer" was overwritten in storage and not
    // merely ignored for routing.
    const mode = await page.evaluate(() => localStorage.getItem('CapacitorStorage.last_active_mode'));
    expect(mode).toBe(JSON.stringify('rider'));
  });
});
