/*
 * Runs the conformance kit inside the simulated host and compares its verdicts with what the host
 * is known to do. runKit opens a fresh page and waits for the report of the automatic checks,
 * which the first two tests read with an intact and with a deliberately broken host. The other two
 * then start interactive checks on the same page and play the person's part through the host. For
 * those, the host must hold the request or the ad before it is answered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bootE2E } from './harness';

const env = await bootE2E();

interface Report {
  passed: number;
  failed: number;
  skipped: number;
  checks: { name: string; status: string; detail: string }[];
}

/** Opens the kit in the simulated host and waits for the report its automatic checks send. */
async function runKit(brokenHost = false): Promise<{ page: Page; report: Report }> {
  // The flag selects the host variant at opening time, so a page serves one variant, and comparing
  // the two takes two runs.
  const page = await env.openDevhost({ page: 'conformance', brokenHost, clearStorage: true });
  // The report stays null until the automatic checks have finished. The second argument is the
  // unused parameter of the callback and has to be there, or the timeout would be taken for it.
  await page.waitForFunction(
    () => (window as unknown as { __devhost: { conformanceReport(): unknown } }).__devhost.conformanceReport() !== null,
    null,
    { timeout: 45_000 },
  );
  return { page, report: await env.devhost<Report>(page, 'conformanceReport') };
}

/**
 * Mapping names to details makes a failed comparison print which checks broke and why. Checks of
 * the same name would collapse into one entry, the later replacing the earlier.
 */
const failures = (report: Report) =>
  Object.fromEntries(report.checks.filter((c) => c.status === 'fail').map((c) => [c.name, c.detail]));

describe('the conformance kit in the simulated host', () => {
  it('passes every automatic check, shows the report on the phone and sends it on tovelo/conformance', async () => {
    const { page, report } = await runKit();
    expect(failures(report)).toEqual({});
    expect(report.skipped).toBe(0);
    expect(report.passed).toBe(report.checks.length);
    // An empty report would satisfy the three checks above, with 0 passed of 0, so two known names
    // are required to be in it.
    expect(report.checks.map((c) => c.name)).toEqual(
      expect.arrayContaining(['transport: reply ids match', 'plugin.flutter/app getDeviceInfo']),
    );
    const kit = env.appFrame(page, 1);
    await kit.getByText(`${report.passed} passed`).waitFor();
    expect(await kit.locator('[data-status="pass"]').count()).toBe(report.passed);
    await env.screenshot(page, 'conformance-kit-report');
  });

  it('reports exactly the faults of the broken host mode', async () => {
    const { page, report } = await runKit(true);
    // The comparison covers the whole object, so a fault that goes unnoticed and an extra failure
    // both break the test. Patterns are used where the text contains a reply id, which may differ
    // between runs.
    expect(failures(report)).toEqual({
      'plugin.flutter/app getDeviceInfo': 'android_id: missing (expected text)',
      'plugin.flutter/platform getPackageInfo': 'buildNumber: expected text, received number 100',
      'plugin.flutter/platform getWindowInsets': expect.stringMatching(
        /^getWindowInsets: no answer within 3000 ms \(meanwhile a reply came with id \d+, which matches no call or send of the kit\)$/,
      ),
      'transport: reply ids match': expect.stringMatching(/^a reply came with id \d+, which matches no call or send/),
    });
    const kit = env.appFrame(page, 1);
    await kit.getByText(`${report.failed} failed`).waitFor();
    expect(await kit.locator('[data-status="fail"]').count()).toBe(4);
  });

  it('runs the reward ad check with a person finishing the video', async () => {
    const { page } = await runKit();
    const kit = env.appFrame(page, 1);
    const row = kit.getByRole('listitem', { name: 'interactive: reward ad' });
    await row.getByRole('textbox').fill('{"ad_code":"tv_test_31","position_id":"31","position_code":"TaskDouble"}');
    await row.getByRole('button', { name: 'Start' }).click();
    await page.waitForFunction(() =>
      (window as unknown as { __devhost: { currentAd(): unknown } }).__devhost.currentAd(),
    );
    await env.devhost(page, 'finishRewardVideo');
    // The status leaves "running" whatever the result, so the wait also ends on a failure, and the
    // lines below then show what went wrong.
    await kit.locator('li[aria-label="interactive: reward ad"]:not([data-status="running"])').waitFor();
    expect(await row.getAttribute('data-status')).toBe('pass');
    expect(await row.textContent()).toContain('onAdShow → onAdReward → onAdClose');
  });

  it('runs the WeChat, native ad view, web view and player checks against the simulated host', async () => {
    const { page } = await runKit();
    const kit = env.appFrame(page, 1);
    const start = async (name: string, input?: string) => {
      const row = kit.getByRole('listitem', { name });
      // Undefined means the check takes no input; an empty text would still be filled in.
      if (input !== undefined) await row.getByRole('textbox').fill(input);
      await row.getByRole('button', { name: 'Start' }).click();
    };
    const outcome = async (name: string) => {
      // Waiting for either result lets a failed check return its text at once instead of ending in
      // a timeout without a reason.
      await kit.locator(`li[aria-label="${name}"]:is([data-status="pass"], [data-status="fail"])`).waitFor();
      const row = kit.getByRole('listitem', { name });
      return { status: await row.getAttribute('data-status'), text: await row.textContent() };
    };

    await start('interactive: WeChat authorisation', 'wx5andbox0tovelo01');
    // The request has to have reached the host before it can be answered, so this waits until one
    // is there.
    await page.waitForFunction(() =>
      (window as unknown as { __devhost: { wechatRequest(): unknown } }).__devhost.wechatRequest(),
    );
    await env.devhost(page, 'wechatAuthorize', 0);
    expect(await outcome('interactive: WeChat authorisation')).toMatchObject({ status: 'pass' });

    await start('interactive: native ad view');
    const native = await outcome('interactive: native ad view');
    // The text is compared before the status, so a failure prints the kit's own explanation and
    // not just "fail".
    expect(native.text).toContain('onRenderSuccess 360 × 30, then updateSize 360 × 267');
    expect(native.status).toBe('pass');

    await start('interactive: nested web view origin');
    const web = await outcome('interactive: nested web view origin');
    expect(web.text).toContain(`origin ${new URL(env.devServerUrl).origin}, as the page sees itself`);
    expect(web.status).toBe('pass');

    await start('interactive: player events');
    // The player must really be playing before it is closed; closing it earlier could cut off
    // events the check is waiting for.
    await page.waitForFunction(
      () => (window as unknown as { __devhost: { player(): { playing: boolean } | null } }).__devhost.player()?.playing,
    );
    await env.devhost(page, 'closePlayer');
    expect(await outcome('interactive: player events')).toMatchObject({ status: 'pass' });
  });
});
