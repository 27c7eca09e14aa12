// Feedback and usage events.
import { match, num, str, userIdField } from '../validate';

/** A page or control name as the client sends it. */
const PAGE_NAME = match(str, /^[^\p{Cc}]{1,64}$/u);
import { fail, int, ok, text, type OpDef, type OpGroup } from './common';
import { TOO_FAST } from '../limits';

/** The module names of the form are a few words. */
const TITLE_MAX = 32;
/** A screenshot this server stored, by its path or its whole address. */
const PICTURE =
  /^(?:https?:\/\/[^\s/?#]{1,255}(?:\/[^\s?#]{0,200})?\/)?uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;
const MAX_PICTURES = 9;

/** Nothing, or up to nine screenshots separated by commas. */
function picturesOk(list: string): boolean {
  if (list === '') return true;
  const items = list.split(',');
  return items.length <= MAX_PICTURES && items.every((p) => PICTURE.test(p));
}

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
      if ([...text(b, 'vTitle')].length > TITLE_MAX) return fail(1, `功能模块不能超过${TITLE_MAX}个字符`);
      if ([...content].length > 200) return fail(1, '问题描述不能超过200个字符');
      if (!/^\d{0,11}$/.test(text(b, 'vTel'))) return fail(1, '联系电话格式不正确');
      if (!picturesOk(text(b, 'imgUrls'))) return fail(1, '图片地址不正确');
      if (!sim.writes.feedbackAllowed(user.loginType, user.userId)) return fail(1, TOO_FAST);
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
