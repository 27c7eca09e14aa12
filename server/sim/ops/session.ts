// Sign-in, server list, update check, token refresh, logout and password change.
import { MENUS, BANNERS } from '../catalog';
import { checkPasswordAsync, hashPassword } from '../db';
import { Throttle } from '../throttle';
import { tokenKey, type Principal, type Sim } from '../sim';
import { any, id, listOf, match, num, opt, str } from '../validate';
import { fail, idOf, int, ok, text, type OpDef, type OpGroup } from './common';
import { randomBytes } from 'node:crypto';

const MD5_HEX = /^[0-9a-fA-F]{32}$/;

function cfgOf(sim: Sim, loginType: number, userId: number) {
  return sim.db
    .prepare(
      'SELECT userCfgType, vContent FROM user_cfg WHERE loginType = ? AND userId = ? ORDER BY userCfgType',
    )
    .all(loginType, userId);
}

const bearer = (header: string | undefined) => /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';

export const TOO_MANY_LOGINS = '登录失败次数过多，请稍后再试';

function startSession(sim: Sim, loginType: number, userId: number) {
  const vKey = randomBytes(16).toString('hex');
  const vIV = randomBytes(8).toString('hex');
  sim.db
    .prepare(
      `INSERT INTO sessions (loginType, userId, vKey, vIV, startedAt) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(loginType, userId) DO UPDATE SET vKey = excluded.vKey, vIV = excluded.vIV, startedAt = excluded.startedAt`,
    )
    .run(loginType, userId, vKey, vIV, sim.now());
  return { vKey, vIV, session: { key: vKey, start: sim.now() } };
}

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

/**
 * The login session a refresh continues: the client presents its expired token, which must be
 * one of this user's, of a login not ended by logout and still within the session lifetime.
 */
function sessionToRefresh(
  sim: Sim,
  p: Principal,
  authorization: string | undefined,
): { key: string; start: number } | null {
  const t = sim.tokenRecord(authorization);
  if (!t || t.loginType !== p.loginType || t.userId !== p.userId || t.session === '') return null;
  if (sim.now() - t.sessionStart >= sim.cfg.sessionTtlMs) return null;
  return { key: t.session, start: t.sessionStart };
}

export const sessionOps: OpGroup = (sim): OpDef[] => {
  const { perAccount, perClient, perClientWindowMs, perAccountWindowMs } = sim.cfg.loginThrottle;
  const failedLogins = new Throttle(perAccount, perAccountWindowMs, () => sim.now());
  const clientAttempts = new Throttle(perClient, perClientWindowMs, () => sim.now());
  const refreshes = new Throttle(perClient, perClientWindowMs, () => sim.now());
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
        const client = sim.clientOf(req);
        // Wrong passwords hold the account for the client that typed them only: a stranger's
        // guesses never lock its owner out.
        const accountKey = `${loginType}:${account.toUpperCase()}|${client}`;
        // Counted before the password check, so a burst of concurrent attempts cannot all slip in
        // while the checks run; a success clears the count.
        if (!clientAttempts.hit(client) || !failedLogins.hit(accountKey)) return fail(4, TOO_MANY_LOGINS);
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
          if (!u || !MD5_HEX.test(password) || !(await checkPasswordAsync(password, u.pwSalt, u.pwHash)))
            return refused(1, '账号或密码错误');
          if (u.expiresAt !== null && u.expiresAt <= sim.now()) return fail(3, '账号已过期');
          failedLogins.clear(accountKey);
          const { vKey, vIV, session } = startSession(sim, 1, u.utId);
          return ok([], {
            Token: sim.issueToken(1, u.utId, session),
            User: {
              utId: u.utId,
              deptId: u.deptId,
              deptName: sim.deptName(u.deptId),
              utName: u.utName,
              vRoleName: u.vRoleName,
              vTel: u.vTel,
              checkCnt: u.checkCnt,
              vKey,
              vIV,
            },
            ...menusAndBanners(sim),
            Cfg: cfgOf(sim, 1, u.utId),
          });
        }
        if (loginType === 2) {
          const v = sim.byPlate.get(account.toUpperCase()) ?? sim.byPlate.get(account);
          if (!v || password.length !== 6 || v.frameNo.slice(-6).toUpperCase() !== password.toUpperCase()) {
            return refused(2, '车牌号或车架号错误');
          }
          failedLogins.clear(accountKey);
          const { vKey, vIV, session } = startSession(sim, 2, v.carId);
          return ok([], {
            Token: sim.issueToken(2, v.carId, session),
            User: {
              utId: v.carId,
              deptId: v.deptId,
              deptName: sim.deptName(v.deptId),
              utName: v.ownerName,
              vRoleName: '车主',
              vTel: v.ownerTel,
              checkCnt: 1,
              vKey,
              vIV,
            },
            ...menusAndBanners(sim),
            Cfg: cfgOf(sim, 2, v.carId),
          });
        }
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
      handler: ({ req, reply }, b) => {
        const loginType = int(b, 'loginType');
        const uid = idOf(b, 'UID');
        const name = text(b, 'Name');
        let token = '';
        let status = 200;
        const client = sim.clientOf(req);
        if (!refreshes.hit(client)) {
          status = 429;
        } else if (uid === null) {
          // nobody signed in yet: a token that only reaches the update check
          if (sim.writes.guestTokenAllowed(client)) token = sim.issueToken(0, 0);
          else status = 429;
        } else {
          const p = sim.principal(loginType, uid);
          const session = p && p.name === name ? sessionToRefresh(sim, p, req.headers.authorization) : null;
          if (p && session) {
            token = sim.issueToken(p.loginType, p.userId, session);
            // rotated: the token presented refreshes once, so a copy of it is worth one refresh at most
            sim.db
              .prepare('DELETE FROM tokens WHERE token = ?')
              .run(tokenKey(bearer(req.headers.authorization)));
          } else status = 401;
        }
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
        const save = sim.db.prepare(
          `INSERT INTO user_cfg (loginType, userId, userCfgType, vContent, updatedAt) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(loginType, userId, userCfgType) DO UPDATE SET vContent = excluded.vContent, updatedAt = excluded.updatedAt`,
        );
        for (const c of b.cfg as Array<{ userCfgType: number; vContent: string }>) {
          // an unknown map centre is sent as ""; keep the one saved before
          if (/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/.test(c.vContent))
            save.run(user.loginType, user.userId, c.userCfgType, c.vContent, now);
        }
        // every token of this login ends with it, refreshed ones included
        const session = sim.tokenRecord(req.headers.authorization)?.session;
        const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (token) sim.db.prepare('DELETE FROM tokens WHERE token = ?').run(tokenKey(token));
        if (session) sim.db.prepare('DELETE FROM tokens WHERE session = ?').run(session);
        sim.db
          .prepare('DELETE FROM sessions WHERE loginType = ? AND userId = ? AND vKey = ?')
          .run(user.loginType, user.userId, String(b.vKey));
        return ok();
      },
    },
    {
      name: 'updatePasswd',
      path: '/api/UpdLogout/updatePasswd',
      body: { fields: { userId: id, passWd: match(str, MD5_HEX) } },
      handler: ({ user, req }, b) => {
        if (user.loginType !== 1 || idOf(b, 'userId') !== user.userId) return fail(1, '无权修改该账号的密码');
        const pw = hashPassword(text(b, 'passWd'));
        sim.db
          .prepare('UPDATE users SET pwSalt = ?, pwHash = ? WHERE utId = ?')
          .run(pw.salt, pw.hash, user.userId);
        // the account's other logins end; this one goes on
        const session = sim.tokenRecord(req.headers.authorization)?.session ?? '';
        sim.db
          .prepare('DELETE FROM tokens WHERE loginType = 1 AND userId = ? AND session <> ?')
          .run(user.userId, session);
        return ok();
      },
    },
  ];
};
