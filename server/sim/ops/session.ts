// Sign-in, server list, update check, token refresh, logout and password change.
import { MENUS, BANNERS } from '../catalog';
import { checkPasswordAsync, hashPassword } from '../db';
import type { Sim } from '../sim';
import { any, id, listOf, match, num, opt, str } from '../validate';
import { fail, idOf, int, ok, text, type OpDef, type OpGroup } from './common';

/**
 * Shared by login and updatePasswd, so both take an account password in the same shape: exactly 32
 * hex digits, upper or lower case.
 */
const MD5_HEX = /^[0-9a-fA-F]{32}$/;

/**
 * Settings are keyed by login type as well as user id, because a vehicle login uses a carId as its
 * user id and that number may equal an account's utId. A user with nothing saved gets an empty
 * list.
 */
function cfgOf(sim: Sim, loginType: number, userId: number) {
  return sim.db
    .prepare(
      'SELECT userCfgType, vContent FROM user_cfg WHERE loginType = ? AND userId = ? ORDER BY userCfgType',
    )
    .all(loginType, userId);
}

export const TOO_MANY_LOGINS = '登录失败次数过多，请稍后再试';

function menusAndBanners(sim: Sim) {
  return {
    Menu: MENUS.map((m) => ({
      id: m.id,
      pid: m.pid,
      menuCode: m.menuCode,
      menuName: m.menuName,
      menuIcon: `${sim.baseUrl}/sim-static/menu/${m.menuCode}.png`,
    })),
    Banner: BANNERS.map((b) => ({ id: b.id, vUrl: `${sim.baseUrl}/sim-static/banner/${b.id}.png` })),
  };
}

/** The answer to a login: a new session, its first token, the user, menus and saved settings. */
function signedIn(
  sim: Sim,
  loginType: 1 | 2,
  utId: number,
  user: { deptId: number; utName: string; vRoleName: string; vTel: string; checkCnt: number },
) {
  // The session has to be started before a token can be issued, because issue() takes the session
  // that start() returns. vKey and vIV go out with the user record, and logout later takes vKey
  // back from the body.
  const { vKey, vIV, session } = sim.sessions.start(loginType, utId);
  return ok([], {
    Token: sim.sessions.issue(loginType, utId, session),
    User: {
      utId,
      deptId: user.deptId,
      deptName: sim.texts.deptName(user.deptId),
      utName: user.utName,
      vRoleName: user.vRoleName,
      vTel: user.vTel,
      checkCnt: user.checkCnt,
      vKey,
      vIV,
    },
    ...menusAndBanners(sim),
    Cfg: cfgOf(sim, loginType, utId),
  });
}

/**
 * Operations with auth 'none' work from the request and body alone. logout and updatePasswd leave
 * auth out and depend on the signed-in user handed to their handlers.
 */
export const sessionOps: OpGroup = (sim): OpDef[] => {
  const { sessions } = sim;
  return [
    {
      name: 'login',
      path: '/api/Login/userLogin',
      auth: 'none',
      body: { fields: { loginType: num, account: str, passWord: str } },
      handler: async ({ req }, b) => {
        const loginType = int(b, 'loginType');
        const account = text(b, 'account').trim();
        const password = text(b, 'passWord');
        const client = sessions.clientOf(req);
        // The limit is tested before the database lookup and the password check, so a blocked
        // attempt costs neither. It has its own code, 4, apart from the codes for wrong
        // credentials.
        if (!sessions.loginAllowed(loginType, account, client)) return fail(4, TOO_MANY_LOGINS);
        const refused = (code: number, message: string) => fail(code, message);
        if (loginType === 1) {
          const u = sim.db.prepare('SELECT * FROM users WHERE account = ?').get(account) as
            | {
                utId: number;
                pwSalt: string;
                pwHash: string;
                utName: string;
                deptId: number;
                vRoleName: string;
                vTel: string;
                expiresAt: number | null;
                checkCnt: number;
              }
            | undefined;
          // The tests run from cheap to costly: the slow hash comparison is awaited only for an
          // existing account and a well-formed password. All three failures share one code and
          // text, so the answer doesn't say which one it was.
          if (!u || !MD5_HEX.test(password) || !(await checkPasswordAsync(password, u.pwSalt, u.pwHash)))
            return refused(1, '账号或密码错误');
          // Expiry is looked at only after the password has matched, so code 3 goes only to
          // someone who knows it. A null expiresAt means no expiry, and an account whose expiresAt
          // equals the current time is already expired. Returning here also keeps the attempt from
          // being counted as a success below.
          if (u.expiresAt !== null && u.expiresAt <= sim.now()) return fail(3, '账号已过期');
          sessions.loginSucceeded(loginType, account, client);
          return signedIn(sim, 1, u.utId, u);
        }
        if (loginType === 2) {
          // The upper-case form is tried first so that a plate typed in lower case is found; the
          // second lookup covers a plate stored exactly as typed.
          const v = sim.fleet.byPlate.get(account.toUpperCase()) ?? sim.fleet.byPlate.get(account);
          // A vehicle signs in with the last six characters of its frame number, ignoring case: a
          // number ending in A12B34 accepts a12b34. The length test matters for a frame number
          // shorter than six characters, where slice(-6) returns the whole of it and a short
          // password could otherwise match.
          if (!v || password.length !== 6 || v.frameNo.slice(-6).toUpperCase() !== password.toUpperCase()) {
            return refused(2, '车牌号或车架号错误');
          }
          sessions.loginSucceeded(loginType, account, client);
          // From here on the carId serves as the user id of the session, and the owner's name and
          // phone fill the fields an account would supply.
          return signedIn(sim, 2, v.carId, {
            deptId: v.deptId,
            utName: v.ownerName,
            vRoleName: '车主',
            vTel: v.ownerTel,
            checkCnt: 1,
          });
        }
        // Reached when loginType is neither 1 nor 2; such a request gets the same answer as a
        // wrong account or password.
        return fail(1, '账号或密码错误');
      },
    },
    {
      name: 'getPCSInfo',
      path: '/api/Login/getPCSInfo',
      method: 'GET',
      auth: 'none',
      handler: () => {
        const port = new URL(sim.baseUrl).port;
        return ok([
          { ID: 1, vUrl: `127.0.0.1:${port}`, vName: '演示平台' },
          { ID: 2, vUrl: `localhost:${port}`, vName: '演示平台(备用)' },
        ]);
      },
    },
    {
      name: 'getVersionUpd',
      path: '/api/Login/getVersionUpd',
      // the app checks for an update at start-up, before anyone signs in
      auth: 'none',
      body: { fields: {} },
      // The version and the download name come from the same setting, so the app can't be told of
      // one version and sent to another.
      handler: () =>
        ok([
          {
            version: sim.cfg.appVersion,
            versionUrl: `${sim.baseUrl}/download/zolvane-${sim.cfg.appVersion}.apk`,
            allversionUrl: `${sim.baseUrl}/download.html`,
          },
        ]),
    },
    {
      name: 'getToken',
      path: '/api/Login/getToken',
      auth: 'none',
      // an account name or a plate; nothing longer is anyone's
      body: { fields: { loginType: id, Name: match(str, /^.{0,64}$/su), UID: opt(id) } },
      // The outcome is held in status and token, and one reply at the end sends both. A branch
      // that fails changes only the status and leaves the token at its initial value.
      handler: ({ req, reply }, b) => {
        const loginType = int(b, 'loginType');
        const uid = idOf(b, 'UID');
        const name = text(b, 'Name');
        let token = '';
        let status = 200;
        const client = sessions.clientOf(req);
        // This limit covers both paths below. A guest request must pass a second limit as well
        // before a token is issued.
        if (!sessions.refreshAllowed(client)) {
          status = 429;
        } else if (uid === null) {
          // nobody signed in yet: a token that only reaches the update check
          if (sim.writes.guestTokenAllowed(client)) token = sessions.issueGuest();
          else status = 429;
        } else {
          // A refresh needs the current authorization header besides the type, id and name. A null
          // result becomes status 401, while 429 is kept for the rate limits.
          const refreshed = sessions.refresh(loginType, uid, name, req.headers.authorization);
          if (refreshed !== null) token = refreshed;
          else status = 401;
        }
        // The body is a bare JSON string, not the usual result object, so a caller has to tell
        // success from failure by the HTTP status.
        return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(token));
      },
    },
    {
      name: 'logout',
      path: '/api/UpdLogout/logout',
      body: {
        fields: {
          vKey: any,
          vIV: any,
          loginType: num,
          cfg: listOf({ fields: { userCfgType: num, vContent: str } }),
        },
      },
      handler: ({ user, req }, b) => {
        const now = sim.now();
        // One row is kept per login type, user and setting type, so a later logout overwrites the
        // saved value. If one request lists the same type twice, the later valid entry wins.
        const save = sim.db.prepare(
          `INSERT INTO user_cfg (loginType, userId, userCfgType, vContent, updatedAt) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(loginType, userId, userCfgType) DO UPDATE SET vContent = excluded.vContent, updatedAt = excluded.updatedAt`,
        );
        // Only a pair of decimal numbers joined by a comma is stored: 113.5,-22.1 passes, while a
        // single number or a pair with a space after the comma is skipped without an error.
        for (const c of b.cfg as Array<{ userCfgType: number; vContent: string }>) {
          // an unknown map centre is sent as ""; keep the one saved before
          if (/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/.test(c.vContent))
            save.run(user.loginType, user.userId, c.userCfgType, c.vContent, now);
        }
        // vKey is accepted with any type by the body rules, so it is turned into a string before
        // use.
        sessions.logout(user, req.headers.authorization, String(b.vKey));
        return ok();
      },
    },
    {
      name: 'updatePasswd',
      path: '/api/UpdLogout/updatePasswd',
      body: { fields: { userId: id, passWd: match(str, MD5_HEX) } },
      handler: ({ user, req }, b) => {
        // Vehicle logins have no stored password to change, and an account may change only its
        // own. The id in the body is just compared; the update below uses the id of the session.
        if (user.loginType !== 1 || idOf(b, 'userId') !== user.userId) return fail(1, '无权修改该账号的密码');
        // Salt and hash come as a pair and must be written together, since the login check needs
        // both.
        const pw = hashPassword(text(b, 'passWd'));
        sim.db
          .prepare('UPDATE users SET pwSalt = ?, pwHash = ? WHERE utId = ?')
          .run(pw.salt, pw.hash, user.userId);
        // Runs once the new hash is stored. The caller's own header is passed along so that the
        // current login can be told from the others.
        sessions.endOtherLogins(user.userId, req.headers.authorization);
        return ok();
      },
    },
  ];
};
