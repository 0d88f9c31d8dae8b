// The operators' way to answer the customer-service chat until the console holds it:
//   npx tsx server/src/cli/support.ts list                 conversations, unanswered first
//   npx tsx server/src/cli/support.ts show <conversation>  its recent messages
//   npx tsx server/src/cli/support.ts reply <conversation> 您好，已为您处理 [--as 客服小林]
// It reads the same settings as the server (DATA_DIR or DATABASE_URL); an open chat page shows the reply within
// a couple of seconds, found by the server's live feed.
import {
  conversationMessages,
  listConversations,
  replyToConversation,
} from '../modules/support/support.service'
import { exitCodes, runScript, usage, withAppContext } from './run'

async function main(args: string[]): Promise<number> {
  const [command, id, ...rest] = args
  if (!command || !['list', 'show', 'reply'].includes(command) || (command !== 'list' && !id)) {
    return usage('support list | show <conversation> | reply <conversation> <text> [--as <operator>]')
  }
  return withAppContext(async (ctx) => {
    if (command === 'list') {
      for (const c of await listConversations(ctx)) {
        const mark = c.awaitingReply ? '待回复' : '已回复'
        console.log(
          `${c.id}  ${mark}  ${c.lastMessageTime}  ${c.nickname} (${c.mobile})  ${c.lastMessage.slice(0, 40)}`,
        )
      }
      return exitCodes.done
    }
    if (command === 'show') {
      for (const m of await conversationMessages(ctx, id!)) {
        console.log(
          `${m.createTime}  ${m.sender === 'operator' ? '客服' : '家长'}  ${m.kind === 'image' ? '[图片] ' + m.body : m.body}`,
        )
      }
      return exitCodes.done
    }
    const asAt = rest.indexOf('--as')
    const operator = asAt >= 0 ? (rest[asAt + 1] ?? '') : process.env.USER || 'operator'
    const text = (asAt >= 0 ? rest.slice(0, asAt) : rest).join(' ')
    const sent = await replyToConversation(ctx, id!, { text, operator })
    console.log(`sent ${sent.id} at ${sent.createTime}`)
    return exitCodes.done
  })
}

runScript(import.meta.url, main)
