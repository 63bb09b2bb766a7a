/**
 * The host's drama player behind "flutter.plugin/drama": opens a drama at an episode, plays it (a fake
 * clock drives the progress), reports play/pause, progress, likes and follows to the app, keeps a local
 * history for logged-out viewers, serves episode covers, and shows the app's detail and episode pages
 * over itself as extra UI instances.
 */
import { AppCallError, HostCallError } from './endpoint';
import type { HandlerResult } from './endpoint';
import type { Devhost, Instance, Layer } from './host';
import type { AdTimers } from './ads';
import { APP_CHANNEL } from './appHost';

export const DRAMA_CHANNEL = 'flutter.plugin/drama';
export const HISTORY_KEY = 'devhost.history';
/** Length of every fake episode, in seconds. */
export const EPISODE_SECONDS = 60;
const HISTORY_LIMIT = 200;

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type DramaRecord = Record<string, unknown>;

export interface PlayerState {
  id: number;
  /** the instance whose drama channel hears this player's events */
  instance: number;
  drama: DramaRecord;
  episode: number;
  total: number;
  playing: boolean;
  progress: number;
  liked: boolean;
  followed: boolean;
  /** the player is under another screen, so playback is held */
  covered: boolean;
  detailInstance: number | null;
  selectInstance: number | null;
  /** last answer or failure worth showing on the player */
  status: string | null;
  /** the episode on screen plays only after a reward video (the host's setting lockedFrom) */
  locked: boolean;
}

/** The configuration of the host's own unlock video; the app's server knows nothing of it. */
export const UNLOCK_AD = { ad_code: 'devhost-unlock', slot_id: 'devhost-unlock', type: 'reward' } as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function positiveInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : null;
}

/** The drama's identity, as the app derives it: `id`, else `skit_id`. */
export function dramaId(drama: DramaRecord): unknown {
  return drama.id ?? drama.skit_id ?? null;
}

export function episodeCount(drama: DramaRecord): number {
  return positiveInt(drama.total) ?? positiveInt(drama.total_episodes) ?? 0;
}

export function coverOf(drama: DramaRecord): string | null {
  const cover = drama.coverImage ?? drama.cover_image;
  return typeof cover === 'string' && cover !== '' ? cover : null;
}

/** Episode `episode` of a drama: `index` of the open request, else its reached episode, else 1. */
export function openingEpisode(drama: DramaRecord): number {
  return positiveInt(drama.index) ?? positiveInt(drama.current_episode) ?? 1;
}

export function episodeCoverUrls(contentBaseUrl: string, id: unknown, total: number): string[] {
  const base = contentBaseUrl.endsWith('/') ? contentBaseUrl : `${contentBaseUrl}/`;
  const key = encodeURIComponent(String(id));
  return Array.from({ length: total }, (_, k) => `${base}covers/${key}/${k + 1}.svg`);
}

/** The record as the host hands it back to the app: the episode being watched as both reached-episode keys. */
export function atEpisode(drama: DramaRecord, episode: number): DramaRecord {
  return { ...drama, index: episode, current_episode: episode };
}

/** The local watch history of a logged-out viewer, newest first, one entry per drama. */
export class LocalHistory {
  constructor(private readonly store: KeyValueStore) {}

  read(): DramaRecord[] {
    const text = this.store.getItem(HISTORY_KEY);
    if (text === null || text === '') return [];
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return value.filter(isRecord);
    } catch {
      // handled below
    }
    // keep what was there for a look, rather than writing over it unseen
    this.store.setItem(`${HISTORY_KEY}.unreadable`, text);
    this.store.setItem(HISTORY_KEY, '[]');
    return [];
  }

  record(drama: DramaRecord): void {
    const id = dramaId(drama);
    const rest = this.read().filter((entry) => id === null || String(dramaId(entry)) !== String(id));
    this.store.setItem(HISTORY_KEY, JSON.stringify([drama, ...rest].slice(0, HISTORY_LIMIT)));
  }

  /** `getDramaHistory {page, count}`: page from 1. */
  page(args: unknown): string {
    const page = isRecord(args) ? positiveInt(args.page) : null;
    const count = isRecord(args) ? positiveInt(args.count) : null;
    if (page === null || count === null)
      throw new HostCallError('bad_args', 'getDramaHistory expects {page, count} as whole numbers from 1');
    return JSON.stringify(this.read().slice((page - 1) * count, page * count));
  }

  clear(): void {
    this.store.setItem(HISTORY_KEY, '[]');
  }
}

export interface DramaHostOptions {
  storage: KeyValueStore;
  timers?: AdTimers;
}

const realTimers: AdTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DramaHost {
  player: PlayerState | null = null;
  readonly history: LocalHistory;
  /** episode counts of dramas the host has seen, for cover requests about dramas not on screen */
  private readonly totals = new Map<string, number>();
  /** "drama:episode" of the locked episodes a watched video opened, for this page's life */
  private readonly unlocked = new Set<string>();
  private nextPlayer = 1;
  private timer: unknown = null;
  private readonly timers: AdTimers;

  constructor(
    private readonly host: Devhost,
    options: DramaHostOptions,
  ) {
    this.history = new LocalHistory(options.storage);
    this.timers = options.timers ?? host.env.adTimers ?? realTimers;
    host.addExtension({
      handles: (channel) => channel === DRAMA_CHANNEL,
      onCall: (instance, method, args) => this.onCall(instance, method, args),
      onInstanceClosed: (id) => this.onInstanceClosed(id),
    });
    // a card of the host's own feed plays in this player, like a drama the app asked for
    host.feedCardHandler = (instanceId, card) => this.open(instanceId, card.drama);
    host.backOnLayer = (layer: Layer) => {
      if (layer.kind === 'player' && this.player?.id === layer.id) this.close();
    };
    host.subscribe(() => this.syncCovered());
  }

  // ---- app → host ----

  private onCall(instance: Instance, method: string, args: unknown): HandlerResult | Promise<HandlerResult> {
    switch (method) {
      case 'openDramaDetail':
        if (!isRecord(args)) throw new HostCallError('bad_args', 'openDramaDetail expects the drama as a map');
        this.open(instance.id, args);
        return null;
      case 'selectEpisode': {
        const episode = positiveInt(args);
        if (episode === null) throw new HostCallError('bad_args', 'selectEpisode expects an episode number from 1');
        if (!this.player) throw new HostCallError('no_player', 'no drama is playing');
        this.goTo(episode);
        return null;
      }
      case 'requestDramaCovers': {
        const map = isRecord(args) ? args : null;
        const id = map?.id;
        if (id === undefined || id === null || id === '')
          throw new HostCallError('bad_args', 'requestDramaCovers expects {id, from}');
        const total = this.totals.get(String(id));
        if (total === undefined)
          throw new HostCallError('unknown_drama', `the host has no episodes of drama ${String(id)}`);
        return episodeCoverUrls(this.host.env.contentBaseUrl, id, total);
      }
      case 'getDramaHistory':
        return this.history.page(args);
      default:
        return false;
    }
  }

  // ---- the player ----

  /** Opens the player on a drama (or switches the open one), above everything but its own pages. */
  open(instanceId: number, drama: DramaRecord): void {
    const episode = openingEpisode(drama);
    this.learn(drama);
    const current = this.player;
    if (current) {
      // like a single-task activity: the player comes back to the front, the pages over it go
      this.closePagesAbove(current.id);
      // a page over the player that asked is gone now; the player keeps talking to a live instance
      if (this.host.instances.has(instanceId)) current.instance = instanceId;
      current.drama = { ...drama };
      current.total = episodeCount(drama);
      current.liked = drama.is_like === 1;
      current.followed = drama.is_collect === 1;
      current.status = null;
      this.startEpisode(episode);
    } else {
      const id = this.nextPlayer++;
      this.player = {
        id,
        instance: instanceId,
        drama: { ...drama },
        episode,
        total: episodeCount(drama),
        playing: false,
        progress: 0,
        liked: drama.is_like === 1,
        followed: drama.is_collect === 1,
        covered: false,
        detailInstance: null,
        selectInstance: null,
        status: null,
        locked: false,
      };
      this.host.layers.push({ kind: 'player', id });
      this.startEpisode(episode);
    }
    void this.loadInfo();
  }

  close(): void {
    const player = this.player;
    if (!player) return;
    if (player.playing && !player.covered) this.notify('onVideoPause');
    this.stopClock();
    // gone before its pages close, so uncovering it on the way out does not resume playback
    this.player = null;
    this.closePagesAbove(player.id);
    const at = this.host.layers.findIndex((layer) => layer.kind === 'player' && layer.id === player.id);
    if (at >= 0) this.host.layers.splice(at, 1);
    this.host.changed();
  }

  play(): void {
    const player = this.player;
    if (!player || player.playing || player.locked) return;
    player.playing = true;
    if (!player.covered) this.notify('onVideoPlay');
    this.startClock();
    this.host.changed();
  }

  pause(): void {
    const player = this.player;
    if (!player || !player.playing) return;
    player.playing = false;
    this.stopClock();
    if (!player.covered) this.notify('onVideoPause');
    this.host.changed();
  }

  togglePlay(): void {
    if (this.player?.playing) this.pause();
    else this.play();
  }

  next(): void {
    const player = this.player;
    if (!player) return;
    if (player.total > 0 && player.episode >= player.total) {
      this.host.toast('已经是最后一集');
      return;
    }
    this.goTo(player.episode + 1);
  }

  previous(): void {
    const player = this.player;
    if (!player || player.episode <= 1) return;
    this.goTo(player.episode - 1);
  }

  goTo(episode: number): void {
    const player = this.player;
    if (!player) return;
    const last = player.total > 0 ? player.total : Number.MAX_SAFE_INTEGER;
    this.startEpisode(Math.min(Math.max(1, episode), last));
  }

  /** One second of playback; the end of an episode moves on to the next one. */
  tick(): void {
    const player = this.player;
    if (!player || !player.playing) return;
    player.progress += 1;
    if (player.progress >= EPISODE_SECONDS) {
      if (player.total > 0 && player.episode >= player.total) {
        player.progress = EPISODE_SECONDS;
        this.pause();
        return;
      }
      this.startEpisode(player.episode + 1);
      return;
    }
    this.host.changed();
  }

  async like(): Promise<unknown> {
    const player = this.player;
    if (!player) return null;
    const want = player.liked ? 0 : 1;
    return this.ask(
      player,
      'likeDrama',
      { skitId: dramaId(player.drama), is_like: want, from: player.drama.from ?? null },
      () => {
        player.liked = want === 1;
        player.drama.is_like = want;
      },
    );
  }

  async follow(): Promise<unknown> {
    const player = this.player;
    if (!player) return null;
    const want = player.followed ? 0 : 1;
    return this.ask(
      player,
      'collectDrama',
      { skitIds: dramaId(player.drama), is_collect: want, from: player.drama.from ?? null },
      () => {
        player.followed = want === 1;
        player.drama.is_collect = want;
      },
    );
  }

  /** Shows the app's detail page over the player and hands it the drama. */
  openDetailPage(): Promise<number | null> {
    return this.openPage('/dramaDetail', 'openDetail', 'detailInstance');
  }

  /** Shows the app's episode picker over the player and hands it the drama. */
  openEpisodePage(): Promise<number | null> {
    return this.openPage('/dramaEpisodeSelect', 'setPlayletModel', 'selectInstance');
  }

  /** Instance whose drama channel the player talks to: its opener while open, else the app's top one. */
  private target(player: PlayerState): Instance | null {
    return this.host.instances.get(player.instance) ?? this.host.topInstance();
  }

  private notify(method: 'onVideoPlay' | 'onVideoPause'): void {
    const player = this.player;
    const instance = player && this.target(player);
    instance?.endpoint.call(DRAMA_CHANNEL, method, null).catch(() => {
      // the counter lives in the app; an app that has gone has nothing to count
    });
  }

  private async ask(player: PlayerState, method: string, args: unknown, onSuccess: () => void): Promise<unknown> {
    const instance = this.target(player);
    if (!instance) return null;
    try {
      const answer = await instance.endpoint.call(DRAMA_CHANNEL, method, args);
      onSuccess();
      player.status = `${method} → ${short(answer)}`;
      this.host.changed();
      return answer;
    } catch (error) {
      player.status = `${method} 失败：${message(error)}`;
      this.host.changed();
      return null;
    }
  }

  /** Whether `episode` of the player's drama waits for a reward video. */
  isLocked(episode: number): boolean {
    const player = this.player;
    const from = this.host.settings.lockedFrom;
    if (!player || !Number.isInteger(from) || from < 1 || episode < from) return false;
    return !this.unlocked.has(unlockKey(player.drama, episode));
  }

  /**
   * 看广告解锁: the host shows a reward video of its own; watched to its reward, the episode opens and plays
   * when the video closes, and the app hears of it as of any episode (onVideoPlay, dramaWatching).
   */
  unlockByAd(): boolean {
    const player = this.player;
    const instance = player && this.target(player);
    if (!player || !player.locked || !instance) return false;
    const { episode } = player;
    const key = unlockKey(player.drama, episode);
    this.host.showHostRewardVideo(instance.id, { ...UNLOCK_AD }, (message) => {
      if (message.method === 'onAdReward') this.unlocked.add(key);
      if (message.method !== 'onAdClose' && message.method !== 'onAdLoadFail') return;
      if (this.player !== player || player.episode !== episode) return;
      if (this.unlocked.has(key)) {
        player.status = `第${episode}集已解锁`;
        this.startEpisode(episode);
      } else {
        player.status = message.method === 'onAdLoadFail' ? '解锁广告加载失败' : '广告没有看完，本集仍未解锁';
        this.host.changed();
      }
    });
    return true;
  }

  private startEpisode(episode: number): void {
    const player = this.player;
    if (!player) return;
    player.episode = episode;
    player.progress = 0;
    player.locked = this.isLocked(episode);
    if (player.locked) {
      // a locked episode neither plays nor counts as watched until its video has been seen
      this.pause();
      this.host.changed();
      return;
    }
    this.host.changed();
    this.play();
    void this.reportWatching(player);
    void this.remember(player);
  }

  private async reportWatching(player: PlayerState): Promise<void> {
    await this.ask(
      player,
      'dramaWatching',
      { skit_id: dramaId(player.drama), current_episode: player.episode, from: player.drama.from ?? null },
      () => undefined,
    );
  }

  /** Logged in: the server keeps the history (uploadPlayletInfo); logged out: the host's own list does. */
  private async remember(player: PlayerState): Promise<void> {
    const record = atEpisode(player.drama, player.episode);
    const instance = this.target(player);
    let loggedIn = false;
    try {
      loggedIn = (await instance?.endpoint.call(APP_CHANNEL, 'isLogin', { showLogin: false })) === true;
    } catch {
      loggedIn = false;
    }
    if (loggedIn && instance) {
      instance.endpoint.call(DRAMA_CHANNEL, 'uploadPlayletInfo', JSON.stringify(record)).catch(() => {
        // the server copy is best effort, as on the phone
      });
    } else {
      this.history.record(record);
      this.host.changed();
    }
  }

  /** getDramaInfo on open: the app answers the server's record as JSON text. */
  private async loadInfo(): Promise<void> {
    const player = this.player;
    if (!player) return;
    const instance = this.target(player);
    const id = dramaId(player.drama);
    if (!instance || id === null) return;
    try {
      const answer = await instance.endpoint.call(DRAMA_CHANNEL, 'getDramaInfo', id);
      const info: unknown = typeof answer === 'string' ? JSON.parse(answer) : null;
      if (!isRecord(info)) throw new Error('getDramaInfo answered no drama record');
      if (this.player !== player || String(dramaId(player.drama)) !== String(id)) return;
      // the server's record fills what the card did not carry; the opening episode stays
      for (const [key, value] of Object.entries(info)) {
        if (value !== null && value !== undefined && key !== 'index' && key !== 'current_episode')
          player.drama[key] = value;
      }
      player.total = episodeCount(player.drama) || player.total;
      player.liked = player.drama.is_like === 1;
      player.followed = player.drama.is_collect === 1;
      this.learn(player.drama);
      this.host.changed();
    } catch (error) {
      player.status = `getDramaInfo 失败：${message(error)}`;
      this.host.changed();
    }
  }

  private learn(drama: DramaRecord): void {
    const id = dramaId(drama);
    const total = episodeCount(drama);
    if (id !== null && total > 0) this.totals.set(String(id), total);
  }

  private async openPage(
    route: string,
    method: string,
    slot: 'detailInstance' | 'selectInstance',
  ): Promise<number | null> {
    const player = this.player;
    if (!player) return null;
    const id = this.host.openInstance(route);
    player[slot] = id;
    this.host.changed();
    // the page adds its handler after its first frame; until then the app answers false
    for (let attempt = 0; attempt < 40; attempt++) {
      await this.wait(attempt === 0 ? 0 : 250);
      const instance = this.host.instances.get(id);
      if (!instance || this.player !== player) return null;
      if (!instance.endpoint.isReady) continue;
      try {
        const answer = await instance.endpoint.call(
          DRAMA_CHANNEL,
          method,
          JSON.stringify(atEpisode(player.drama, player.episode)),
        );
        if (answer === true) return id;
      } catch (error) {
        if (error instanceof AppCallError && error.code === 'closed') return null;
      }
    }
    player.status = `${route} 没有接收 ${method}`;
    this.host.changed();
    return id;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.host.later(resolve, ms));
  }

  private closePagesAbove(playerId: number): void {
    const at = this.host.layers.findIndex((layer) => layer.kind === 'player' && layer.id === playerId);
    if (at < 0) return;
    const above = this.host.layers.slice(at + 1).flatMap((layer) => (layer.kind === 'app' ? [layer.id] : []));
    for (const id of above) this.host.closeInstance(id);
  }

  private onInstanceClosed(id: number): void {
    const player = this.player;
    if (!player) return;
    if (player.detailInstance === id) player.detailInstance = null;
    if (player.selectInstance === id) player.selectInstance = null;
    if (this.host.instances.size === 0) {
      // the whole app is gone, and the player with it
      this.stopClock();
      this.player = null;
    }
  }

  /** A screen over the player holds playback (the activity pauses); coming back to the front resumes it. */
  private syncCovered(): void {
    const player = this.player;
    if (!player) return;
    const top = this.host.topLayer();
    const covered = !(top?.kind === 'player' && top.id === player.id);
    if (covered === player.covered) return;
    player.covered = covered;
    if (!player.playing) return;
    if (covered) {
      this.stopClock();
      this.notify('onVideoPause');
    } else {
      this.notify('onVideoPlay');
      this.startClock();
    }
  }

  private startClock(): void {
    this.stopClock();
    if (this.player?.covered) return;
    this.timer = this.timers.setInterval(() => {
      try {
        this.tick();
      } catch (error) {
        console.error('player tick failed', error);
      }
    }, 1000);
  }

  private stopClock(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }
}

function unlockKey(drama: DramaRecord, episode: number): string {
  return `${String(dramaId(drama))}:${episode}`;
}

function short(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

export interface DramaTestApi {
  player(): PlayerState | null;
  playerPlay(): void;
  playerPause(): void;
  playerNext(): void;
  playerPrevious(): void;
  playerGoTo(episode: number): void;
  playerLike(): Promise<unknown>;
  playerFollow(): Promise<unknown>;
  openPlayerDetail(): Promise<number | null>;
  openPlayerEpisodes(): Promise<number | null>;
  closePlayer(): void;
  /** 看广告解锁 on a locked episode; false when the episode on screen is not locked */
  playerUnlock(): boolean;
  history(): DramaRecord[];
  clearHistory(): void;
}

export function installDrama(host: Devhost, options: DramaHostOptions): { drama: DramaHost; testApi: DramaTestApi } {
  const drama = new DramaHost(host, options);
  const testApi: DramaTestApi = {
    player: () => (drama.player ? { ...drama.player, drama: { ...drama.player.drama } } : null),
    playerPlay: () => drama.play(),
    playerPause: () => drama.pause(),
    playerNext: () => drama.next(),
    playerPrevious: () => drama.previous(),
    playerGoTo: (episode) => drama.goTo(Number(episode)),
    playerLike: () => drama.like(),
    playerFollow: () => drama.follow(),
    openPlayerDetail: () => drama.openDetailPage(),
    openPlayerEpisodes: () => drama.openEpisodePage(),
    closePlayer: () => drama.close(),
    playerUnlock: () => drama.unlockByAd(),
    history: () => drama.history.read(),
    clearHistory: () => {
      drama.history.clear();
      host.changed();
    },
  };
  return { drama, testApi };
}
