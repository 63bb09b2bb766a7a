/** The host's drama player, drawn as its own screen over the app. */
import type { Devhost } from './host';
import { EPISODE_SECONDS, coverOf, episodeCoverUrls, dramaId } from './dramaHost';
import type { DramaHost } from './dramaHost';

/**
 * Minutes and seconds with two digits each: 75 gives "01:15". Minutes do not roll over into hours,
 * so 3600 gives "60:00". Expects whole seconds, as a fraction would be printed as it is.
 */
function clock(seconds: number): string {
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Draws the current player of the DramaHost and passes every press back to it; nothing is kept
 * here. While an episode is locked, the unlock panel lies over the stage and the play button below
 * is disabled. The unlock button is disabled as long as the host has an ad running.
 */
export function PlayerLayer({ host, drama, playerId }: { host: Devhost; drama: DramaHost; playerId: number }) {
  const player = drama.player;
  // The DramaHost holds one current player, so a layer left over from another player id draws
  // nothing instead of showing the wrong drama.
  if (!player || player.id !== playerId) return null;
  // The drama record is loosely typed, so the title is checked before use; a missing or empty one
  // becomes "短剧" and the drama's id.
  const title =
    typeof player.drama.title === 'string' && player.drama.title !== ''
      ? player.drama.title
      : `短剧 ${String(dramaId(player.drama))}`;
  // Second choice for the picture: used when there is no episode frame, and put in its place when
  // the frame fails to load.
  const cover = coverOf(player.drama);
  // Episodes count from 1 and the URL list from 0, so episode 3 takes entry 2. A total of 0 means
  // the number of episodes is not known: there is then no frame, the title leaves out the total,
  // and the next button stays enabled because no last episode can be told. An episode beyond the
  // list gives undefined, which falls back to the cover as null does.
  const frame =
    player.total > 0
      ? episodeCoverUrls(host.env.contentBaseUrl, dramaId(player.drama), player.total)[player.episode - 1]
      : null;
  return (
    <section class="dh-player" data-testid="host-player" aria-label="宿主播放器">
      <header class="dh-player__top" style={{ paddingTop: `${host.settings.insets.top + 4}px` }}>
        <button type="button" class="dh-player__icon" aria-label="关闭播放器" onClick={() => drama.close()}>
          ‹
        </button>
        <div class="dh-player__title">
          <strong>{title}</strong>
          <span>
            第{player.episode}集{player.total > 0 ? ` / 共${player.total}集` : ''}
          </span>
        </div>
        <span class="dh-badge">宿主播放器</span>
      </header>
      <div class="dh-player__stage">
        <button
          type="button"
          class="dh-player__screen"
          aria-label={player.playing ? '暂停' : '播放'}
          onClick={() => drama.togglePlay()}
        >
          {frame || cover ? (
            <img
              src={frame ?? cover ?? ''}
              alt={`${title} 第${player.episode}集`}
              onError={(e) => cover && (e.currentTarget.src = cover)}
            />
          ) : null}
          {!player.playing && !player.locked && <span class="dh-player__paused">▶</span>}
        </button>
        {player.locked && (
          <div class="dh-player__lock" role="group" aria-label="本集未解锁">
            <p>第{player.episode}集需看完一段激励视频解锁</p>
            <button type="button" class="dh-primary" onClick={() => drama.unlockByAd()} disabled={host.ad !== null}>
              看广告解锁
            </button>
          </div>
        )}
      </div>
      <div class="dh-player__bar">
        <span class="dh-mono">{clock(player.progress)}</span>
        <div
          class="dh-player__track"
          role="progressbar"
          aria-label="播放进度"
          aria-valuemin={0}
          aria-valuemax={EPISODE_SECONDS}
          aria-valuenow={player.progress}
        >
          <span style={{ width: `${(player.progress / EPISODE_SECONDS) * 100}%` }} />
        </div>
        <span class="dh-mono">{clock(EPISODE_SECONDS)}</span>
      </div>
      <div class="dh-player__controls">
        <button type="button" onClick={() => drama.previous()} disabled={player.episode <= 1}>
          上一集
        </button>
        <button type="button" class="dh-primary" onClick={() => drama.togglePlay()} disabled={player.locked}>
          {player.playing ? '暂停' : '播放'}
        </button>
        <button
          type="button"
          onClick={() => drama.next()}
          disabled={player.total > 0 && player.episode >= player.total}
        >
          下一集
        </button>
      </div>
      <div class="dh-player__controls">
        <button type="button" aria-pressed={player.liked} onClick={() => void drama.like()}>
          {player.liked ? '♥ 已赞' : '♡ 点赞'}
        </button>
        <button type="button" aria-pressed={player.followed} onClick={() => void drama.follow()}>
          {player.followed ? '★ 已追' : '☆ 追剧'}
        </button>
        <button type="button" onClick={() => void drama.openDetailPage()}>
          详情
        </button>
        <button type="button" onClick={() => void drama.openEpisodePage()}>
          选集
        </button>
      </div>
      {player.status && <p class="dh-player__status">{player.status}</p>}
    </section>
  );
}
