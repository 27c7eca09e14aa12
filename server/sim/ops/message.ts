// Terminal messages and their templates.
import { id, num, str } from '../validate';
import { fail, idOf, int, ok, text, type OpDef, type OpGroup } from './common';

/**
 * Lists message templates and stores messages to one vehicle or to all vehicles of a department.
 * Sending checks the text, then the right to reach the target, then inserts the message, and last
 * keeps the text as a template if asked. A refusal therefore leaves nothing behind.
 */
const MAX_MESSAGE = 250;

const sendFields = { content: str, isSave: num, userId: id, deptId: id, sendType: num, loginType: num };

export const messageOps: OpGroup = (sim): OpDef[] => [
  {
    name: 'getMsgTemplate',
    path: '/api/SendMessage/getMsgTemplate',
    body: { fields: { userId: id, loginType: num } },
    // Templates without a user id are shared by everyone. Private ones are matched on login type
    // and user id together, since the id alone does not say which kind of login it belongs to.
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
      // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts once.
      if ([...content].length > MAX_MESSAGE) return fail(1, `报文内容不能超过${MAX_MESSAGE}个字符`);
      const deptId = idOf(b, 'deptId');
      // Stays null when the message goes to all vehicles.
      let equipmentId: string | null = null;
      if (int(b, 'sendType') === 0) {
        const v = sim.fleet.byEquip.get(text(b, 'equipmentId'));
        if (!v || !sim.visibility.vehicleFor(user, v.carId)) return fail(1, '未查询到该车辆');
        equipmentId = v.equipmentId;
      } else if (user.loginType !== 1 || deptId === null || !sim.visibility.seesDept(user, deptId)) {
        return fail(1, '无权向该企业车辆下发报文');
      }
      const now = sim.now();
      sim.db
        .prepare(
          'INSERT INTO messages (loginType, userId, deptId, sendType, equipmentId, content, sentAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(user.loginType, user.userId, deptId, int(b, 'sendType'), equipmentId, content, now);
      if (int(b, 'isSave') === 1) {
        // A text already among the shared or own templates is not saved again.
        const exists = sim.db
          .prepare(
            'SELECT 1 FROM templates WHERE templateMsg = ? AND (userId IS NULL OR (loginType = ? AND userId = ?))',
          )
          .get(content, user.loginType, user.userId);
        if (!exists) {
          sim.db
            .prepare('INSERT INTO templates (loginType, userId, templateMsg, createdAt) VALUES (?, ?, ?, ?)')
            .run(user.loginType, user.userId, content, now);
        }
      }
      return ok();
    },
  },
];
