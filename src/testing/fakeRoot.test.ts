/*
 * Checks the defaults `fakeRoot` fills in: a root that is its own `full` and whose `ready` has
 * settled, unless the test passes those fields itself.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/eventBus';
import { fakeRoot } from './fakeRoot';

describe('fakeRoot', () => {
  it('holds the parts given, and is its own full root once ready', async () => {
    const bus = new EventBus();
    const root = fakeRoot({ bus, settings: { protocolBaseUrl: 'https://p.example/' } });
    expect(root.bus).toBe(bus);
    expect(root.settings.protocolBaseUrl).toBe('https://p.example/');
    expect(root.full).toBe(root);
    expect(await root.ready).toBe(root);
    expect(root.session).toBeUndefined();
  });

  it('keeps the services away when the test says they have not arrived', () => {
    const ready = new Promise<never>(() => {});
    // An explicit null for `full` is kept because the default depends on the key being absent, not
    // on its value.
    const root = fakeRoot({ full: null, ready });
    expect(root.full).toBeNull();
    expect(root.ready).toBe(ready);
  });
});
