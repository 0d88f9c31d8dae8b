import type { Seeder } from '../../db/seed'

/** The help answers a family finds under 常见问题; markup limited to what the app's help text allows. */
export const demoQuestions: readonly { title: string; detail: string }[] = [
  {
    title: '怎么登录Tavelo？',
    detail:
      '<p>打开App后输入手机号，点击<b>获取验证码</b>，填写短信里的4位验证码，点选“登录注册代表同意隐私协议和服务协议”前的圆圈后点击登录即可。</p>' +
      '<p>第一次登录会自动为您创建账号，无需另外注册。</p>',
  },
  {
    title: '收不到短信验证码怎么办？',
    detail:
      '<p>请按下面的顺序检查：</p>' +
      '<ol><li>确认手机号填写正确，手机信号良好；</li>' +
      '<li>查看短信是否被手机的安全软件拦截到了“垃圾短信”里；</li>' +
      '<li>两次获取之间需要间隔60秒，同一个手机号每天获取次数有上限；</li>' +
      '<li>仍然收不到，请在「我的」-「在线客服」联系我们，客服会帮您处理。</li></ol>',
  },
  {
    title: '买了课程以后在哪里上课？',
    detail:
      '<p>购买成功后，课程会出现在底部的<b>「课程」</b>页。开课后每天开放一节课，当天的课程在“今日课程”里，点击就能开始学习。</p>' +
      '<p>错过的课程不会消失，可以在“往期课程”里随时补上。</p>',
  },
  {
    title: '每天几点开放新课？错过了还能学吗？',
    detail:
      '<p>新的一节课在开课日的0点（北京时间）开放，提前一天可以在“明日课程”里看到预告。</p>' +
      '<p>已经开放的课程可以反复观看，没有截止时间。</p>',
  },
  {
    title: '画材包什么时候发货？怎么查看物流？',
    detail:
      '<p>含画材包的课程在付款后<b>48小时内</b>发货（节假日顺延），默认使用您的默认收货地址。</p>' +
      '<ul><li>在「我的」-「我的订单」里点开订单，可以查看物流进度；</li>' +
      '<li>收货地址有误，请在发货前联系在线客服修改。</li></ul>',
  },
  {
    title: '积分怎么获得 & 怎么使用？',
    detail:
      '<p>积分可以这样获得：</p>' +
      '<ul><li>每日签到；</li><li>每天第一次分享课程 & 商品；</li><li>上课时答对互动题、完成学习环节。</li></ul>' +
      '<p>积分可以在<b>积分商城</b>兑换礼品，也可以打赏其他小朋友的作品。积分不能兑换现金 & 不能转让。</p>',
  },
  {
    title: '课程可以退款吗？',
    detail:
      '<p>开课前可以申请全额退款；开课后未学习超过3节课的，可以按剩余课时申请退款，已寄出的画材包需要退回或按价格扣除。</p>' +
      '<p>申请退款请联系「在线客服」，提供订单号，我们会在3个工作日内处理，款项原路退回。</p>',
  },
  {
    title: '邀请收益怎么提现？多久到账？',
    detail:
      '<p>在「我的」-「我的钱包」点击<b>提现</b>，选择支付宝或银行卡，输入金额和6位支付密码即可提交。</p>' +
      '<ol><li>第一次提现前需要先设置支付密码；</li><li>提现申请一般在1到3个工作日内到账；</li>' +
      '<li>到账前可以在“提现记录”里查看进度。</li></ol>',
  },
  {
    title: '忘记支付密码怎么办？',
    detail: '<p>在「设置」-「修改支付密码」里，用绑定手机号接收验证码，就可以重新设置支付密码。</p>',
  },
]

export const supportSeed: Seeder = {
  name: 'support/questions',
  async run(trx, { newId, now }) {
    await trx
      .insertInto('support_questions')
      .values(
        demoQuestions.map((q, i) => ({
          id: newId(),
          title: q.title,
          detail: q.detail,
          sort: i + 1,
          created_at: now,
        })),
      )
      .execute()
  },
}

const formerLoginAnswer =
  '<p>打开App后输入手机号，点击<b>获取验证码</b>，填写短信里的6位验证码，勾选同意《隐私政策》和《用户服务协议》后点击登录即可。</p>' +
  '<p>第一次登录会自动为您创建账号，无需另外注册。</p>'

// A database seeded with the former login answer (a six-digit code, other agreement names) gets the right one,
// unless an operator has rewritten it since.
export const supportLoginAnswerSeed: Seeder = {
  name: 'support/login-answer',
  async run(trx) {
    const answer = demoQuestions.find((q) => q.title === '怎么登录Tavelo？')!
    await trx
      .updateTable('support_questions')
      .set({ detail: answer.detail })
      .where('title', '=', answer.title)
      .where('detail', '=', formerLoginAnswer)
      .execute()
  },
}
