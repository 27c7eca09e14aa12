// Signing out from a user drawer, the same on the home and the map screen.
import { platform } from '@/platform';
import { redirectTo } from '@/core/runtime';
import { currentUser, getStore, removeStore } from '@/core/store';
import { ENTRY_ROUTE } from '@/shared/facts';
import { logout } from '@/utils/api';
import type { Envelope } from '@/utils/api';

/**
 * "退出" of a user drawer: asks, tells the server the map centre, ends the session and
 * returns to login. Resolves true when the user was logged out.
 */
export async function confirmLogout(): Promise<boolean> {
  const { confirm } = await platform().notices.showModal({ title: '提示', content: '确定退出当前账号？' });
  if (!confirm) return false;
  const user = currentUser();
  const longitude = getStore('longitude');
  const latitude = getStore('latitude');
  const vContent = longitude === '' || latitude === '' ? '' : `${longitude},${latitude}`;
  const res = await logout<Envelope>({
    vKey: user.vKey,
    vIV: user.vIV,
    loginType: getStore('loginType'),
    cfg: [{ userCfgType: 1, vContent }],
  }).catch(() => null);
  if (!res || res.resultCode !== 0) return false;
  removeStore('userInfo');
  removeStore('token');
  removeStore('login');
  void redirectTo(ENTRY_ROUTE);
  return true;
}
