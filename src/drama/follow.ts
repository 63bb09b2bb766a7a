import type { ContentService } from '../api/endpoints';
import type { RequestRunner } from '../api/requestRunner';
import { debugLog, logText } from '../core/log';
import { requireLogin } from '../core/loginGate';
import type { Navigator } from '../core/navigator';
import type { Preferences } from '../core/preferences';
import type { DramaEntity } from '../entities/drama';

export type FollowStatus = 0 | 1;

export const FOLLOW_LABEL = '追剧';
export const FOLLOWED_LABEL = '已追剧';

/** What a caller sets on the follow request; whatever it leaves out travels as "". */
export interface FollowFields {
  skit_ids?: unknown;
  status: FollowStatus;
  from?: unknown;
  playlet_ids?: unknown;
}

export interface FollowRequestBody {
  skit_ids: unknown;
  status: FollowStatus;
  from: unknown;
  playlet_ids: unknown;
}

const orEmpty = (value: unknown): unknown => (value === null || value === undefined ? '' : value);

/** All four fields, every time. */
export function followRequestBody(fields: FollowFields): FollowRequestBody {
  return {
    skit_ids: orEmpty(fields.skit_ids),
    status: fields.status,
    from: orEmpty(fields.from),
    playlet_ids: orEmpty(fields.playlet_ids),
  };
}

/** Unfollow a followed drama (`is_collect` 1); follow anything else, an unknown state included. */
export function nextFollowStatus(drama: Pick<DramaEntity, 'is_collect'>): FollowStatus {
  return drama.is_collect === 1 ? 0 : 1;
}

/** A card offers to follow only a drama known not to be followed (`is_collect` 0). */
export function followLabel(drama: Pick<DramaEntity, 'is_collect'>): string {
  return drama.is_collect === 0 ? FOLLOW_LABEL : FOLLOWED_LABEL;
}

export interface FollowDeps {
  content: Pick<ContentService, 'collect'>;
  runner: Pick<RequestRunner, 'run'>;
}

/** Sends the follow request through the runner (delayed overlay, error toast); rejects when it fails. */
export async function sendFollow(deps: FollowDeps, fields: FollowFields): Promise<unknown> {
  const body = followRequestBody(fields);
  return deps.runner.run(() => deps.content.collect(body.skit_ids, body.status, body.from, body.playlet_ids));
}

/**
 * Toggles the follow state of `drama` with the fields its caller sets. On success the new status is written
 * into `is_collect` and returned; on failure the drama is left as it was and null comes back.
 */
export async function toggleFollow(
  deps: FollowDeps,
  drama: DramaEntity,
  fields: Omit<FollowFields, 'status'>,
): Promise<FollowStatus | null> {
  const status = nextFollowStatus(drama);
  try {
    await sendFollow(deps, { ...fields, status });
  } catch (error) {
    debugLog(`collect error ${logText(error)}`);
    return null;
  }
  drama.is_collect = status;
  return status;
}

export interface CardFollowDeps extends FollowDeps {
  navigator: Pick<Navigator, 'push'>;
  prefs: Pick<Preferences, 'getText'>;
}

export type CardFollowOutcome = { kind: 'login' } | { kind: 'done'; status: FollowStatus } | { kind: 'failed' };

/**
 * The follow button of a drama card: a logged-out user is sent to the login screen and nothing is sent;
 * otherwise the drama's `playlet_id` is followed or unfollowed.
 */
export async function toggleCardFollow(deps: CardFollowDeps, drama: DramaEntity): Promise<CardFollowOutcome> {
  let toggled: Promise<FollowStatus | null> | null = null;
  const gate = requireLogin(deps.navigator, deps.prefs, () => {
    toggled = toggleFollow(deps, drama, { playlet_ids: drama.playlet_id });
    return toggled;
  });
  if (toggled === null) {
    Promise.resolve(gate).catch((error: unknown) => debugLog(`open login error ${logText(error)}`));
    return { kind: 'login' };
  }
  const status = await (toggled as Promise<FollowStatus | null>);
  return status === null ? { kind: 'failed' } : { kind: 'done', status };
}
