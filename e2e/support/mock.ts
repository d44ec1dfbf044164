import { test as base, expect } from '@playwright/test';
import { MockControlClient } from '../../mock-backend/src/control_client';

/** Each test starts from fresh mock state and a fresh browser storage. */
export const test = base.extend<{ mock: MockControlClient }>({
  mock: async ({ baseURL }, use) => {
    const client = new MockControlClient(baseURL!);
    await client.reset();
    await use(client);
  },
});

export { expect };
