/*
 * Checks that the config takes both base URLs from the one setting and puts off building the route
 * names until they are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppConfig, flavorText } from './appConfig';

describe('AppConfig', () => {
  it('holds the fixed values and both base URLs from the setting', () => {
    const config = createAppConfig({ apiBaseUrl: 'https://api.example/api/' }, () => ['/']);
    expect(config).toMatchObject({
      flavor: 'drama',
      appName: 'Tovelo',
      apiBaseUrl: 'https://api.example/api/',
      secondaryBaseUrl: 'https://api.example/api/',
      defaultSourceId: '10000001',
    });
    expect(flavorText(config.flavor)).toBe('Flavor.drama');
  });

  it('builds the route names on first use only', () => {
    const names = vi.fn(() => ['/', '/home']);
    const config = createAppConfig({ apiBaseUrl: 'x' }, names);
    expect(names).not.toHaveBeenCalled();
    expect(config.routes).toEqual(['/', '/home']);
    // The getter keeps the frozen copy from its first read, so later reads return the same array
    // and the name function runs once.
    expect(config.routes).toBe(config.routes);
    expect(names).toHaveBeenCalledTimes(1);
  });
});
