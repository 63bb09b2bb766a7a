import { LoginEvent, type EventBus } from './eventBus';
import { debugLog, logText } from './log';
import { isLoggedIn } from './loginGate';
import { ChangeNotifier } from './notifier';
import { PrefKeys, type Preferences } from './preferences';
import { UserEntity } from './userEntity';

export interface UserSource {
  getUserInfo(): Promise<UserEntity>;
}

/** Who is logged in: the token in the preferences decides; this holds the user's record for the screens. */
export class UserSession extends ChangeNotifier {
  private record: UserEntity | undefined;
  private restored = false;
  /** Bumped by logout, so a refresh sent for the previous user cannot bring its record back. */
  private generation = 0;

  constructor(
    private readonly prefs: Preferences,
    private readonly account: UserSource,
    private readonly bus: Pick<EventBus, 'fire'>,
  ) {
    super();
  }

  /** The current record; when there is none, this starts a refresh and an empty record stands in. */
  user(): UserEntity {
    this.ensureRestored();
    if (this.record === undefined) {
      this.refreshInBackground();
      return UserEntity.fromJson({});
    }
    return this.record;
  }

  logIn(loginResult: Record<string, unknown>): void {
    this.bus.fire(new LoginEvent());
    const token = loginResult?.token;
    if (typeof token !== 'string') {
      debugLog('logIn ignored: the login result holds no text token');
      return;
    }
    // read as it was before the token: until the refresh below answers, the previous record stands (without a
    // stored one the new token would count as a user whose record is missing, and every read would ask again)
    this.ensureRestored();
    this.prefs.setText(PrefKeys.token, token);
    this.refreshInBackground();
  }

  /**
   * Fetches the user's record and puts it in place; with `applyWith`, only once that has settled too, so that what
   * a screen draws from both changes in one draw.
   */
  async refreshUser(applyWith?: Promise<unknown>): Promise<UserEntity> {
    const generation = this.generation;
    const user = await this.account.getUserInfo();
    if (applyWith) await applyWith.catch(() => undefined);
    if (generation !== this.generation) return user;
    this.restored = true;
    this.record = user;
    this.prefs.setText(PrefKeys.userEntity, JSON.stringify(UserEntity.toJson(user)));
    this.notify();
    return user;
  }

  logout(): void {
    this.generation++;
    // Already logged out with no record: telling listeners again would make a screen that shows the user
    // re-read it, refresh it with the empty token and, on a server that answers that with 441, loop.
    const unchanged = (this.prefs.getText(PrefKeys.token) ?? '') === '' && this.restored && this.record === undefined;
    this.prefs.setText(PrefKeys.token, '');
    this.prefs.setText(PrefKeys.userEntity, '{}');
    this.restored = true;
    this.record = undefined;
    if (!unchanged) this.notify();
  }

  private ensureRestored(): void {
    if (this.restored) return;
    this.restored = true;
    this.record = this.restore();
  }

  private refreshInBackground(): void {
    this.refreshUser().catch((error: unknown) => debugLog(`refreshUser error ${logText(error)}`));
  }

  private restore(): UserEntity | undefined {
    const text = this.prefs.getText(PrefKeys.userEntity) ?? '{}';
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
        const record = UserEntity.fromJson(json as Record<string, unknown>);
        // a token whose user was never stored (its refresh after the login failed, or the record was cleared):
        // the record is missing, not empty
        if (!isLoggedIn(this.prefs) || Object.values(record).some((value) => value !== undefined)) return record;
        debugLog('no stored user for the token, fetching the user');
        return undefined;
      }
    } catch {
      // falls through: an unreadable stored record is fetched again
    }
    debugLog('user_entity unreadable, fetching the user again');
    return undefined;
  }
}
