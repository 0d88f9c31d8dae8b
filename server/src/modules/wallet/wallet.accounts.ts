import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { chinaTime } from '../../lib/china-time'
import { type Paged } from '../../lib/paging'
import { checkedText } from '../../lib/text'
import { cardDigits, cardSealer, localCardKey, maskedCard, passesLuhn, type CardSealer } from './wallet.cards'
import { countCards, insertCard, listCards } from './wallet.queries'
import { type AddCardBody, type BankCardRecord, type PlainListQuery } from './wallet.schemas'
import type { WalletBankCardRow } from './wallet.table'

const sealers = new WeakMap<AppContext, CardSealer>()
/** The card sealer of this app (its key from the settings, else the local one). */
export function sealer(ctx: AppContext): CardSealer {
  let found = sealers.get(ctx)
  if (!found) {
    found = cardSealer(ctx.settings.wallet.cardKey ?? localCardKey(ctx.settings.dataDir))
    sealers.set(ctx, found)
  }
  return found
}

// Payout accounts.

function cardRecord(row: WalletBankCardRow): BankCardRecord {
  return {
    id: row.id,
    bankName: row.bank_name,
    name: row.holder_name,
    bankCardNumber: maskedCard(row.number_last4),
    createTime: chinaTime(Number(row.created_at)),
  }
}

const MAX_CARDS = 10

/** `memberBank/add`: a card of the token's member; the number checked (digits, length, Luhn) and sealed. */
export async function addBankCard(
  ctx: AppContext,
  memberId: string,
  body: AddCardBody,
): Promise<BankCardRecord> {
  const name = checkedText(body.name, '持卡人姓名', { max: 30, empty: '请输入持卡人姓名' })
  const bankName = checkedText(body.bankName, '银行名称', { max: 40, empty: '请输入银行名称' })
  const typed = (body.bankCardNumber ?? '').trim()
  if (typed === '') throw new Refusal('请输入银行卡号')
  const digits = cardDigits(typed)
  if (!digits || !passesLuhn(digits)) throw new Refusal('银行卡号不正确，请核对后重新输入')
  if ((await countCards(ctx.db, memberId)) >= MAX_CARDS) throw new Refusal(`最多可添加${MAX_CARDS}张银行卡`)
  const cards = sealer(ctx)
  const row: WalletBankCardRow = {
    id: ctx.newId(),
    member_id: memberId,
    holder_name: name,
    bank_name: bankName,
    number_sealed: cards.seal(digits, memberId),
    number_last4: digits.slice(-4),
    number_digest: cards.digest(digits, memberId),
    created_at: ctx.now(),
  }
  if (!(await insertCard(ctx.db, row))) throw new Refusal('该银行卡已添加')
  return cardRecord(row)
}

/** `memberBank/list`: the token's member's cards, oldest first (the first is the one the pages offer). */
export async function bankCardList(
  ctx: AppContext,
  memberId: string,
  query: PlainListQuery,
): Promise<Paged<BankCardRecord>> {
  const page = await listCards(ctx.db, memberId, query)
  return { records: page.records.map(cardRecord), total: page.total }
}
