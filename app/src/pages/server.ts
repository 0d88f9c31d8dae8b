import { call, host, refusalText, settings } from '@/config'
import { definePage, type PageInstance } from '@/host'

/** Our own chat page on the server, used when no outside provider is set. */
export const OWN_CHAT = 'support/chat/'

/**
 * The customer-service chat: a web view of the chat page. An outside provider's page is loaded as it is; our own
 * gets a single-use ticket in its address fragment, which never reaches a server's logs and which the page
 * exchanges for a chat session, so the login token itself never leaves the app.
 */
const server = definePage({
  data: () => ({
    /** The web view's address; empty until it is known. */
    src: '',
    /** Why the chat cannot be shown, in words for the family; empty while all is well. */
    failure: '',
  }),

  onLoad() {
    void this.openChat()
  },

  methods: {
    async openChat() {
      this.failure = ''
      if (settings.serviceChatUrl) {
        this.src = settings.serviceChatUrl
        return
      }
      const outcome = await call<{ ticket: string }>('support/chat/ticket', 'POST', '')
      if (outcome.kind === 'ok' && outcome.result?.ticket) {
        this.src = `${host}${OWN_CHAT}#ticket=${encodeURIComponent(outcome.result.ticket)}`
      } else if (outcome.kind === 'unauthorized') {
        this.failure = '请先登录后再联系客服'
      } else {
        this.failure = refusalText(outcome) || '客服暂时连接不上，请检查网络后重试'
      }
    },
  },
})

export default server
export type ServerPage = PageInstance<typeof server>
