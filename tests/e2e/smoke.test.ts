/*
 * Starts the environment once, opens the host with cleared storage, waits up to 30 seconds for the
 * consent heading in instance 1, and takes a screenshot.
 */
import { describe, expect, it } from 'vitest';
import { bootE2E } from './harness';

const env = await bootE2E();

describe('first start', () => {
  it('shows the privacy consent dialog in the app instance on "/"', async () => {
    const page = await env.openDevhost({ route: '/', clearStorage: true });
    const title = env.appFrame(page, 1).getByText('个人信息保护指引');
    await title.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await title.textContent()).toBe('个人信息保护指引');
    await env.screenshot(page, 'first-start-consent');
  });
});
