// The short legal texts and the download page the client opens in the browser.
function page(title: string, body: string): string {
  // Title and body go in as raw markup: the title fills both the tab and the h1, so a body starts
  // below that heading, and literal < or & must arrive already escaped.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;line-height:1.7;margin:0 auto;max-width:720px;padding:16px;color:#0f1b33}h1{font-size:20px}h2{font-size:16px;margin-top:20px}</style>
</head><body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * Built once at module load; registerRoutes serves this same string for every /user_serve.html
 * request.
 */
export const USER_AGREEMENT = page(
  'Zolvane 用户协议',
  `<p>欢迎使用 Zolvane 车队监控服务（以下简称“本服务”）。本协议是您与本服务运营方之间关于使用本服务的约定。</p>
<h2>一、账号</h2><p>账号由您所在企业的管理员开通。请妥善保管账号和密码，因您保管不善造成的损失由您自行承担。</p>
<h2>二、使用规范</h2><p>您应仅为企业车辆管理的目的使用本服务，不得利用本服务侵犯他人合法权益或从事违法活动。</p>
<h2>三、服务变更</h2><p>我们可能根据业务需要调整服务内容，并在调整前通过应用内通知等方式告知您。</p>
<h2>四、其他</h2><p>本协议的解释和争议解决适用中华人民共和国法律。如有疑问，请联系客服。</p>
<p>本页面为演示环境提供的示例文本。</p>`,
);

export const PRIVACY_POLICY = page(
  'Zolvane 隐私政策',
  `<p>我们重视您的个人信息保护。本政策说明本服务如何收集、使用和保护您的信息。</p>
<h2>一、我们收集的信息</h2><p>账号信息（账号名、姓名、联系电话）、车辆位置与状态信息，以及您主动提交的意见反馈和截图。</p>
<h2>二、信息的使用</h2><p>上述信息仅用于提供车辆监控、报警处理、统计报表和改进服务，不会出售给任何第三方。</p>
<h2>三、位置信息</h2><p>地图页面可能使用您手机的位置确定地图中心，该位置不会上传保存。</p>
<h2>四、您的权利</h2><p>您可以通过企业管理员查询、更正或删除您的账号信息。</p>
<p>本页面为演示环境提供的示例文本。</p>`,
);

/**
 * A function because the version comes from the server's settings. registerRoutes calls it once at
 * registration, so the page stays fixed while the server runs; the default appVersion 2.0.1 shows
 * as V2.0.1.
 */
export function downloadPage(version: string): string {
  return page(
    'Zolvane 下载',
    `<p>当前最新版本：V${version}</p><p>演示环境不提供安装包下载，请使用网页版。</p>`,
  );
}
