/*
 * Builds drama records and a fake root so that tests can run without a server or a host player.
 * Records take their ids from one module-wide counter, so they stay distinct across calls unless a
 * test overrides the id. The root joins spied services, which answer empty by default, to a real
 * navigator, runner, bus and app state. The same pieces are returned beside the root, so a test
 * can change the token or read calls and toasts while the code under test runs.
 */
import { vi } from 'vitest';
import { RequestRunner } from '../api/requestRunner';
import { AppState } from '../core/appState';
import { EventBus } from '../core/eventBus';
import { Navigator } from '../core/navigator';
import { ChangeNotifier } from '../core/notifier';
import { fakeRoot } from '../testing/fakeRoot';
import { toSelectable, type DramaEntity, type SelectableDrama } from '../entities/drama';

/** Test data and a stand-in root for the following tab and the viewing history. */

let nextId = 1;

/**
 * Overrides are spread last, so an explicit null or undefined replaces the default too. Title,
 * cover and playlet_id are built from the counter, so overriding only `id` leaves them on the
 * generated number.
 */
export function makeDrama(overrides: Partial<DramaEntity> = {}): DramaEntity {
  const id = nextId++;
  return {
    id,
    title: `剧${id}`,
    coverImage: `assets/test/cover_${id}.png`,
    type: '都市',
    total: 60,
    index: 3,
    is_collect: 1,
    playlet_id: `p${id}`,
    from: 2,
    ...overrides,
  };
}

export function makeSelectable(overrides: Partial<SelectableDrama> = {}): SelectableDrama {
  // The flag is split off because makeDrama takes plain drama fields; it is then set over the
  // result of toSelectable.
  const { isSelected = false, ...fields } = overrides;
  return { ...toSelectable(makeDrama(fields)), isSelected };
}

export interface FakeRootOptions {
  token?: string;
  getCollect?: (page: number, page_size: number) => Promise<DramaEntity[]>;
  getHistory?: (page: number, page_size: number) => Promise<DramaEntity[]>;
  collect?: (...fields: unknown[]) => Promise<unknown>;
  getDramaHistory?: (page: number) => Promise<string>;
}

class FakeSession extends ChangeNotifier {}

export const ROUTES = ['/home', '/mine', '/mine/ViewingHistory', '/login'];

export function followingRoot(options: FakeRootOptions = {}, initialRoute = '/home') {
  // An object rather than a bare string: getText reads the token at each call, so assigning
  // `state.token` mid-test takes effect at the next login check.
  const state = { token: options.token ?? '' };
  const content = {
    getCollect: vi.fn(options.getCollect ?? (async () => [])),
    getHistory: vi.fn(options.getHistory ?? (async () => [])),
    collect: vi.fn(options.collect ?? (async () => null)),
  };
  const dramaChannel = {
    openDramaDetail: vi.fn(),
    getDramaHistory: vi.fn(options.getDramaHistory ?? (async () => '[]')),
  };
  const navigator = new Navigator(ROUTES, initialRoute);
  const toasts: string[] = [];
  const runner = new RequestRunner({ toast: (text) => toasts.push(text), overlay: { show: () => () => {} } });
  const bus = new EventBus();
  // This config promise never settles, so nothing that waits for it goes on during a test.
  const appState = new AppState({ config: () => new Promise(() => {}) }, bus);
  const prefs = { getText: (key: string) => (key === 'token' ? state.token : undefined) };
  const session = new FakeSession();
  const startDramaChannel = () => dramaChannel;
  const root = fakeRoot({ content, startDramaChannel, navigator, runner, bus, appState, prefs, session });
  return { root, content, dramaChannel, navigator, runner, bus, appState, toasts, state };
}
