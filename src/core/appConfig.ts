import type { Settings } from './settings';

/** The product flavours this build knows; the app ships only one. */
export type Flavor = 'drama';

export function flavorText(flavor: Flavor): string {
  return `Flavor.${flavor}`;
}

export const DEFAULT_SOURCE_ID = '10000001';

/** Fixed for the life of the process; every screen reads it through the root. */
export interface AppConfig {
  readonly flavor: Flavor;
  readonly appName: string;
  readonly apiBaseUrl: string;
  readonly secondaryBaseUrl: string;
  readonly defaultSourceId: string;
  /** Names of the route table, read on first use. */
  readonly routes: readonly string[];
}

export function createAppConfig(
  settings: Pick<Settings, 'apiBaseUrl'>,
  routeNames: () => readonly string[],
): AppConfig {
  let routes: readonly string[] | null = null;
  return Object.freeze({
    flavor: 'drama' as const,
    appName: 'Tovelo',
    apiBaseUrl: settings.apiBaseUrl,
    secondaryBaseUrl: settings.apiBaseUrl,
    defaultSourceId: DEFAULT_SOURCE_ID,
    get routes() {
      routes ??= Object.freeze([...routeNames()]);
      return routes;
    },
  });
}
