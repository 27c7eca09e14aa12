// Feedback and usage events.
import { num, str, userIdField } from '../validate';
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
        srcPage: str,
        reqPage: str,
        eventType: num,
        nResult: num,
        nDuration: num,
      },
    },
    handler: (_ctx, b) => {
      sim.db
        .prepare(
          'INSERT INTO events (userId, loginType, srcPage, reqPage, eventType, nResult, nDuration, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          text(b, 'id'),
          int(b, 'loginType'),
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
