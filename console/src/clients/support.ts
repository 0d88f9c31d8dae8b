import type { SupportConversation, SupportMessage } from '@wire/console-community'
import { api } from '@/api'

/** 客服消息 (service): the families' chats, unanswered first, and the desk's replies. */
export const supportClient = {
  conversations: () => api<SupportConversation[]>('GET', '/support/conversations'),
  messages: (id: string) => api<SupportMessage[]>('GET', `/support/conversations/${id}/messages`),
  reply: (id: string, text: string) =>
    api<SupportMessage>('POST', `/support/conversations/${id}/reply`, { text }),
}
