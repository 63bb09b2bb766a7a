/*
 * Tests the app-wide state with a fake account and event bus. Reading config or isAudit is what
 * starts a request, so the tests count reads as carefully as answers, and they settle pending
 * promises before looking at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppState } from './appState';
import { TabChangeEvent } from './eventBus';
import type { ServerConfig } from './serverConfig';
import { deferred } from '../api/testKit';
import { captureLog } from '../testing/captureLog';
import { settle } from '../testing/settle';

/**
 * Each config() call appends its own deferred, so a test answers requests by index in call order;
 * changed counts the notifications.
 */
function makeState() {
  const requests: ReturnType<typeof deferred<ServerConfig>>[] = [];
  const account = {
    config: vi.fn(() => {
      const request = deferred<ServerConfig>();
      requests.push(request);
      return request.promise;
    }),
  };
  const bus = { fire: vi.fn() };
  const state = new AppState(account, bus);
  const changed = vi.fn();
  state.addListener(changed);
  return { state, account, bus, requests, changed };
}

describe('AppState.config', () => {
  it('answers isAudit true before system/config has answered and starts a request', () => {
    const { state, account } = makeState();
    expect(state.isAudit).toBe(true);
    expect(account.config).toHaveBeenCalledTimes(1);
    expect(state.config).toBeUndefined();
    // nothing de-duplicates the reads made while a request is under way
    expect(account.config).toHaveBeenCalledTimes(2);
  });

  // An answer without audit gives false, whereas no answer at all gives true.
  it.each([
    [{ audit: false }, false],
    [{ audit: true }, true],
    [{}, false],
  ])('keeps the answer %j and then answers isAudit %s without asking again', async (config, audit) => {
    const { state, account, requests, changed } = makeState();
    void state.config;
    requests[0].resolve(config);
    await settle();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(state.config).toEqual(config);
    expect(state.isAudit).toBe(audit);
    expect(account.config).toHaveBeenCalledTimes(1);
  });

  it('stays absent after a failed request and asks again on the next read', async () => {
    const lines = captureLog();
    const { state, account, requests, changed } = makeState();
    void state.config;
    requests[0].reject(new Error('offline'));
    await settle();
    expect(changed).not.toHaveBeenCalled();
    // This read is itself the retry: it finds no config, starts the second request and answers
    // true meanwhile.
    expect(state.isAudit).toBe(true);
    expect(account.config).toHaveBeenCalledTimes(2);
    expect(lines).toContain('system/config error offline');
  });
});

describe('AppState.setCurrentTab', () => {
  it('logs every call and fires a TabChangeEvent only on a change', () => {
    const lines = captureLog();
    const { state, bus, changed } = makeState();
    // The tab starts at 0, so this changes nothing and fires no event.
    state.setCurrentTab(0);
    expect(bus.fire).not.toHaveBeenCalled();
    state.setCurrentTab(3);
    state.setCurrentTab(3);
    expect(state.currentTab).toBe(3);
    expect(bus.fire).toHaveBeenCalledTimes(1);
    const event = bus.fire.mock.calls[0][0];
    expect(event).toBeInstanceOf(TabChangeEvent);
    expect(event.index).toBe(3);
    expect(changed).toHaveBeenCalledTimes(1);
    // The log line is written before the comparison with the current tab, so the repeated 3
    // appears too.
    expect(lines).toEqual(['tabIndex = 0', 'tabIndex = 3', 'tabIndex = 3']);
  });
});
