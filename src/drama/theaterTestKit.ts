import { vi } from 'vitest';
import { RequestRunner } from '../api/requestRunner';
import { EventBus } from '../core/eventBus';
import { fakeRoot } from '../testing/fakeRoot';
import type { DramaCategory, DramaEntity } from '../entities/drama';

/** Test data and a stand-in root for the theater and its cards. */

let nextId = 1;

export function makeDrama(overrides: Partial<DramaEntity> = {}): DramaEntity {
  const id = nextId++;
  // `overrides` is spread last, so it wins over the defaults, but the derived texts still use the
  // counter: makeDrama({ id: 7 }) as the first call gives id 7 with the title 剧1.
  return {
    id,
    title: `剧${id}`,
    coverImage: `assets/test/cover_${id}.png`,
    desc: '简介',
    type: '都市',
    total: 80,
    collect: 12,
    is_collect: 0,
    playlet_id: `p${id}`,
    from: 2,
    ...overrides,
  };
}

export function makeDramas(count: number, overrides: Partial<DramaEntity> = {}): DramaEntity[] {
  // The same overrides go to each record, so an `id` given here would be repeated in the whole
  // list.
  return Array.from({ length: count }, () => makeDrama(overrides));
}

export interface FakeRootOptions {
  token?: string;
  getcate?: () => Promise<DramaCategory[]>;
  getTab?: (page: number, type: string, page_size: number) => Promise<DramaEntity[]>;
  getHistory?: (page: number, page_size: number) => Promise<DramaEntity[]>;
  collect?: (...fields: unknown[]) => Promise<unknown>;
  /** Top window inset the host reports. */
  insetTop?: number;
}

export function theaterRoot(options: FakeRootOptions = {}) {
  // `prefs.getText` reads this object at call time, so a test can change `state.token` after the
  // root is built.
  const state = { token: options.token ?? '' };
  const content = {
    getcate: vi.fn(options.getcate ?? (async () => [])),
    getTab: vi.fn(options.getTab ?? (async () => [])),
    getHistory: vi.fn(options.getHistory ?? (async () => [])),
    collect: vi.fn(options.collect ?? (async () => null)),
  };
  const dramaChannel = { openDramaDetail: vi.fn() };
  const navigator = { push: vi.fn(async (_name: string) => undefined) };
  const toasts: string[] = [];
  // A toast is pushed to the array instead of drawn, and the overlay's `show` returns a closer
  // that does nothing.
  const runner = new RequestRunner({ toast: (text) => toasts.push(text), overlay: { show: () => () => {} } });
  const bus = new EventBus();
  const prefs = { getText: (key: string) => (key === 'token' ? state.token : undefined) };
  const platform = { getWindowInsets: vi.fn(async () => ({ top: options.insetTop ?? 0, bottom: 0 })) };
  const startDramaChannel = () => dramaChannel;
  const root = fakeRoot({ content, startDramaChannel, navigator, runner, bus, prefs, platform });
  return { root, content, dramaChannel, navigator, runner, bus, toasts, state, platform };
}

/** The `index` of every map sent with "openDramaDetail". */
export function openedEpisodes(channel: { openDramaDetail: { mock: { calls: unknown[][] } } }): unknown[] {
  return channel.openDramaDetail.mock.calls.map(([map]) => (map as Record<string, unknown>).index);
}
