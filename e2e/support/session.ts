import type { Page } from '@playwright/test';

type Stored = Record<string, unknown>;

/** Signs in through the mock backend's API and hands the session to the app's storage before it loads. */
export async function restoreSession(page: Page, baseURL: string, email: string, extra: Stored = {}): Promise<void> {
  const res = await fetch(`${baseURL}/api/admin/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123', userType: 'customer' }),
  });
  if (!res.ok) throw new Error(`login of ${email} failed with ${res.status}`);
  const { data } = (await res.json()) as { data: { accessToken: string; refreshToken: string; user: Stored } };
  await seedStorage(page, {
    access_token: data.accessToken,
    refresh_token: data.refreshToken,
    user_type: 'customer',
    user_data: JSON.stringify(data.user),
    ...extra,
  });
}

/** Writes keys the way the app's key-value store keeps them in the browser (JSON under Capacitor's prefix). */
export async function seedStorage(page: Page, values: Stored): Promise<void> {
  await page.addInitScript((entries: Stored) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, values);
}
