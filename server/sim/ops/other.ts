// Feedback and usage events.
import { match, num, str, userIdField } from '../validate';

/** A page or control name as the client sends it. */
const PAGE_NAME = match(str, /^[^\p{Cc}]{1,64}$/u);
import { fail, int, ok, text, type OpDef, type OpGroup } from './common';

export const otherOps: OpGroup = (sim): OpDef[] => [
  {
    name: 'feedBack',
    path: '/api/Other/feedBack',
    body: {
      fields: { userId: userIdField, loginType: num, vTitle: str, vContent: str, vTel: str, imgUrls: str },
    },
    handler: ({ user }, b) => {
      const content = text(b, 'vContent');
      if (!text(b, 'vTitle').trim() || !content) return fail(1, '请填写功能模块和问题描述');
      if ([...content].length > 200) return fail(1, '问题描述不能超过200个字符');
      if (!/^\d{0,11}$/.test(text(b, 'vTel'))) return fail(1, '联系电话格式不正确');
      sim.db
        .prepare(
          'INSERT INTO feedback (loginType, userId, vTitle, vContent, vTel, imgUrls, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          user.loginType,
          user.userId,
          text(b, 'vTitle'),
          content,
          text(b, 'vTel'),
          text(b, 'imgUrls'),
          sim.now(),
        );
      return ok();
    },
  },
  {
    name: 'userBehavior',
    path: '/api/Other/userBehavior',
    body: {
      fields: {
        id: userIdField,
        loginType: num,
        srcPage: PAGE_NAME,
        reqPage: PAGE_NAME,
        eventType: match(num, /^[1345]$/),
        nResult: match(num, /^\d{1,3}$/),
        // whole seconds on a screen, whole days dropped
        nDuration: match(num, /^\d{1,5}$/),
      },
    },
    handler: ({ user }, b) => {
      // the event is the signed-in user's, whatever id the body names
      const refused = sim.writes.eventRefusal(user.loginType, user.userId);
      if (refused) return fail(1, refused);
      sim.db
        .prepare(
          'INSERT INTO events (userId, loginType, srcPage, reqPage, eventType, nResult, nDuration, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          String(user.userId),
          user.loginType,
          text(b, 'srcPage'),
          text(b, 'reqPage'),
          int(b, 'eventType'),
          int(b, 'nResult'),
          int(b, 'nDuration'),
          sim.now(),
        );
      return ok();
    },
  },
];
