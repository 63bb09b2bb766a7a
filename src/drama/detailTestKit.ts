import { vi } from 'vitest';
import type { Bridge } from '../bridge/transport';
import { DramaChannel, type DramaServer } from '../bridge/dramaChannel';
import type { PlayTimeCounter } from '../bridge/playTimeCounter';
import type { DramaEntity } from '../entities/drama';

/** A drama record as the host sends it; the defaults describe an 80-episode drama still being released. */
export function makeDrama(overrides: Partial<DramaEntity> = {}): DramaEntity {
  return {
    id: 9,
    title: '逆风而行',
    desc: '一段故事',
    type: '都市',
    total: 80,
    status: 1,
    collect: 1200,
    is_collect: 0,
    from: 2,
    coverImage: 'https://img.example/drama.jpg',
    ...overrides,
  };
}

/**
 * A real drama channel over a fake bridge: `hostCall` plays the host calling into the app, `calls` records what
 * the app sent, `answer` decides the host's answers.
 */
export function makeChannel(answer: (method: string, args: unknown) => unknown = () => null) {
  let hostHandler: ((method: string, args: unknown) => unknown) | null = null;
  const calls: Array<{ method: string; args: unknown }> = [];
  const bridge = {
    setMethodHandler: (_channel: string, handler: (method: string, args: unknown) => unknown) => {
      hostHandler = handler;
    },
    call: vi.fn(async (_channel: string, method: string, args: unknown) => {
      calls.push({ method, args });
      return answer(method, args);
    }),
  } as unknown as Bridge;
  const server = {} as DramaServer;
  const playTime = { start: vi.fn(), stop: vi.fn() } as unknown as PlayTimeCounter;
  const channel = new DramaChannel(bridge, server, playTime);
  return {
    channel,
    calls,
    hostCall: async (method: string, args: unknown) => {
      if (!hostHandler) throw new Error('no host handler installed');
      return hostHandler(method, args);
    },
  };
}
