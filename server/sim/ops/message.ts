// Terminal messages and their templates. Each user sends at a bounded rate and keeps a bounded
// number of templates of their own: saving one more lets the oldest go, since refusing would
// refuse the message the user meant to send, and the newest are the ones a user looks for.
import { TOO_FAST } from '../limits';
import { Throttle } from '../throttle';
import { id, num, str } from '../validate';
import { fail, idOf, int, ok, text, type OpDef, type OpGroup } from './common';

const MAX_MESSAGE = 250;
/** Messages per user a minute and a day, and the templates a user keeps (shared ones aside). */
export const MESSAGES_PER_MINUTE = 20;
export const MESSAGES_PER_DAY = 1000;
export const TEMPLATES_KEPT = 50;
export const MESSAGES_USED_UP = '今日报文下发次数已达上限';
const DAY = 86400000;

const sendFields = { content: str, isSave: num, userId: id, deptId: id, sendType: num, loginType: num };

export const messageOps: OpGroup = (sim): OpDef[] => {
  const rate = new Throttle(MESSAGES_PER_MINUTE, 60000, () => sim.now());
  const sentToday = sim.db.prepare(
    'SELECT COUNT(*) AS n FROM messages WHERE loginType = ? AND userId = ? AND sentAt > ?',
  );
  const ownTemplate = sim.db.prepare(
    'SELECT templateId FROM templates WHERE templateMsg = ? AND loginType = ? AND userId = ?',
  );
  const sharedTemplate = sim.db.prepare('SELECT 1 FROM templates WHERE templateMsg = ? AND userId IS NULL');
  const touchTemplate = sim.db.prepare('UPDATE templates SET createdAt = ? WHERE templateId = ?');
  const addTemplate = sim.db.prepare(
    'INSERT INTO templates (loginType, userId, templateMsg, createdAt) VALUES (?, ?, ?, ?)',
  );
  // the user's own beyond the newest kept, oldest saved first
  const dropOldTemplates = sim.db.prepare(
    `DELETE FROM templates WHERE templateId IN (
       SELECT templateId FROM templates WHERE loginType = ? AND userId = ?
       ORDER BY createdAt DESC, templateId DESC LIMIT -1 OFFSET ?)`,
  );
  const saveTemplate = sim.db.transaction(
    (loginType: number, userId: number, content: string, now: number) => {
      if (sharedTemplate.get(content)) return;
      const own = ownTemplate.get(content, loginType, userId) as { templateId: number } | undefined;
      if (own) touchTemplate.run(now, own.templateId);
      else addTemplate.run(loginType, userId, content, now);
      dropOldTemplates.run(loginType, userId, TEMPLATES_KEPT);
    },
  );
  return [
    {
      name: 'getMsgTemplate',
      path: '/api/SendMessage/getMsgTemplate',
      body: { fields: { userId: id, loginType: num } },
      handler: ({ user }) =>
        ok(
          sim.db
            .prepare(
              `SELECT templateId, templateMsg FROM templates
             WHERE userId IS NULL OR (loginType = ? AND userId = ?) ORDER BY templateId`,
            )
            .all(user.loginType, user.userId),
        ),
    },
    {
      name: 'SendMsg',
      path: '/api/SendMessage/SendMsg',
      // one vehicle (sendType 0) names its terminal; all vehicles (1) do not
      body: {
        by: 'sendType',
        variants: { '0': { fields: { ...sendFields, equipmentId: id } }, '1': { fields: sendFields } },
      },
      handler: ({ user }, b) => {
        const content = text(b, 'content');
        if (!content) return fail(1, '报文内容不能为空');
        if ([...content].length > MAX_MESSAGE) return fail(1, `报文内容不能超过${MAX_MESSAGE}个字符`);
        const deptId = idOf(b, 'deptId');
        let equipmentId: string | null = null;
        if (int(b, 'sendType') === 0) {
          const v = sim.fleet.byEquip.get(text(b, 'equipmentId'));
          if (!v || !sim.visibility.vehicleFor(user, v.carId)) return fail(1, '未查询到该车辆');
          equipmentId = v.equipmentId;
        } else if (user.loginType !== 1 || deptId === null || !sim.visibility.seesDept(user, deptId)) {
          return fail(1, '无权向该企业车辆下发报文');
        }
        const now = sim.now();
        const who = `${user.loginType}:${user.userId}`;
        if (rate.blocked(who)) return fail(1, TOO_FAST);
        const { n } = sentToday.get(user.loginType, user.userId, now - DAY) as { n: number };
        if (n >= MESSAGES_PER_DAY) return fail(1, MESSAGES_USED_UP);
        rate.hit(who);
        sim.db
          .prepare(
            'INSERT INTO messages (loginType, userId, deptId, sendType, equipmentId, content, sentAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(user.loginType, user.userId, deptId, int(b, 'sendType'), equipmentId, content, now);
        if (int(b, 'isSave') === 1) saveTemplate(user.loginType, user.userId, content, now);
        return ok();
      },
    },
  ];
};
