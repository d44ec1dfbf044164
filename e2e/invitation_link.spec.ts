/*
 * Opens the /unirse-flota link in two session states: with a restored customer session the code
 * leads to the fleet invitation screen and leaves nothing pending, while without a session it is
 * written to local storage and the visitor ends on the login page.
 */
import { expect, test } from './support/mock';
import { restoreSession } from './support/session';

test.describe('fleet invitation link', () => {
  test('a signed-in user gets the invitation screen on top of the first screen', async ({ page, baseURL }) => {
    await restoreSession(page, baseURL!, 'cliente@demo.pe');
    await page.goto('/unirse-flota?code=RAPIDA01');
    await expect(page).toHaveURL(/\/fleet-invitation/, { timeout: 15_000 });
    const pending = await page.evaluate(() => localStorage.getItem('CapacitorStorage.pending_fleet_invitation_code'));
    expect(pending).toBeNull();
  });

  test('a guest keeps the code as pending and is sent to sign in', async ({ page }) => {
    await page.goto('/unirse-flota?code=RAPIDA01');
    await expect(page).toHaveURL(/\/login/, { timeout: 15_000 });
    const pending = await page.evaluate(() => localStorage.getItem('CapacitorStorage.pending_fleet_invitation_code'));
    // The pending code is stored as JSON, so the raw text in local storage includes the quotes
    // around RAPIDA01.
    expect(pending).toBe(JSON.stringify('RAPIDA01'));
  });
});
