import type { AppRoot } from '../root/RootContext';

/** What a test stands in of a root: any of its fields, each with any of that field's own members. */
export type RootParts = { [K in keyof AppRoot]?: Partial<AppRoot[K]> };

/**
 * A root of the app's own type holding only the parts a test gives; a field it was not given reads undefined. Its
 * services are in unless the test says otherwise: `ready` has settled with the root itself and `full` is the root.
 * The parts are typed against the root's, so a fake that no longer fits the root fails to compile at the test.
 */
export function fakeRoot(parts: RootParts = {}): AppRoot {
  const root = { ...parts } as AppRoot;
  if (!('full' in parts)) (root as { full: AppRoot | null }).full = root;
  if (!('ready' in parts)) root.ready = Promise.resolve(root);
  return root;
}
