import { definePage, type PageInstance, type Query } from '@/host'

/** Shown when the page is opened without an answer. */
export const DEFAULT_HELP = [
  '欢迎使用Tavelo！进入App需要先登录：输入您的手机号，获取短信验证码后即可登录。',
  '如果忘记了密码，请在手机号登录页面通过短信验证码重新设置密码。',
  '如果收不到短信验证码，请联系在线客服，我们会尽快帮您解决。',
  '感谢您对Tavelo的支持！',
].join('\n\n')

/** One answer of the common questions, as rich text over the whole page. */
const answer = definePage({
  data: () => ({
    nodes: DEFAULT_HELP,
  }),

  onLoad(query: Query) {
    // The host has decoded the address once; an empty answer keeps the help text.
    if (typeof query.details === 'string' && query.details.trim() !== '') this.nodes = query.details
  },
})

export default answer
export type AnswerPage = PageInstance<typeof answer>
