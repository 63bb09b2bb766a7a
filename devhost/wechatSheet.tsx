/** WeChat's authorisation screen as the simulated host draws it: a sheet over the phone. */
import type { WechatHost } from './wechatHost';
import { TEST_USERS } from './wechatHost';
import './wechat.css';

/**
 * Keeps no state of its own: what it shows comes from the host's open request, and each button
 * hands its choice to finish, which clears that request, notifies the host and sends the app its
 * onWechatResp. A press that arrives after the request has ended does nothing, as finish then
 * returns false.
 */
export function WechatSheet({ wechat }: { wechat: WechatHost }) {
  const request = wechat.request;
  if (!request) return null;
  // A user button passes its position in TEST_USERS, and finish looks the user up in that same
  // array: the third button passes 2 and yields a code for wxid_tovelo_zhou. Sorting or filtering
  // the list only here would authorise a different user from the one shown.
  return (
    <div class="dh-wx-scrim">
      <section class="dh-wx-sheet" role="dialog" aria-label="微信授权" data-testid="host-wechat">
        <header class="dh-wx-head">
          <span class="dh-wx-brand">微信（模拟）</span>
          <span class="dh-muted">实例 #{request.instance}</span>
        </header>
        <p class="dh-wx-title">Tovelo 申请使用你的微信身份</p>
        <p class="dh-wx-text">
          获取你的公开信息（昵称、头像）· appId <span class="dh-mono">{request.appId}</span>
        </p>
        <ul class="dh-wx-users">
          {TEST_USERS.map((user, index) => (
            <li key={user.identity}>
              <button
                type="button"
                class="dh-wx-user"
                aria-label={`以 ${user.nick} 授权`}
                onClick={() => wechat.finish({ kind: 'user', index })}
              >
                <span class="dh-wx-avatar" aria-hidden="true">
                  {user.nick.slice(0, 1)}
                </span>
                <span class="dh-wx-nick">{user.nick}</span>
                <span class="dh-mono dh-muted">{user.identity}</span>
              </button>
            </li>
          ))}
          <li>
            <button type="button" class="dh-wx-user" onClick={() => wechat.finish({ kind: 'newUser' })}>
              <span class="dh-wx-avatar dh-wx-avatar--new" aria-hidden="true">
                +
              </span>
              <span class="dh-wx-nick">新微信用户</span>
              <span class="dh-muted">每次一个新账号</span>
            </button>
          </li>
        </ul>
        <div class="dh-wx-actions">
          <button type="button" onClick={() => wechat.finish({ kind: 'deny' })}>
            拒绝
          </button>
          <button type="button" onClick={() => wechat.finish({ kind: 'cancel' })}>
            取消
          </button>
        </div>
      </section>
    </div>
  );
}
