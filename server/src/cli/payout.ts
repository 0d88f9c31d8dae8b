// The operator's payout desk until the console has one (it will call the same service functions):
//   npx tsx server/src/cli/payout.ts list                       withdrawals to handle, with the full account
//   npx tsx server/src/cli/payout.ts pay <withdrawalId>         pays through PAYOUT_PROVIDER (local: paid by hand)
//   npx tsx server/src/cli/payout.ts reject <withdrawalId> [reason]   gives the amount back to the wallet
//   npx tsx server/src/cli/payout.ts confirm <withdrawalId> <reference>  marks paid after a check by hand
// It reads the same settings as the server (DATA_DIR or DATABASE_URL), so run it with the server's environment.
import {
  confirmWithdrawalPaid,
  payWithdrawal,
  rejectWithdrawal,
  withdrawalsToHandle,
} from '../modules/wallet/wallet.service'
import { exitCodes, runScript, usage, withAppContext } from './run'

async function main(args: string[]): Promise<number> {
  const [command, id = '', ...rest] = args
  if (!command || !['list', 'pay', 'reject', 'confirm'].includes(command) || (command !== 'list' && !id)) {
    return usage('payout list | pay <id> | reject <id> [reason] | confirm <id> <reference>')
  }
  return withAppContext(async (ctx) => {
    switch (command) {
      case 'list': {
        const rows = await withdrawalsToHandle(ctx)
        if (rows.length === 0) console.log('no withdrawal to handle')
        for (const w of rows) {
          const to =
            w.type === 2
              ? `Alipay ${w.alipayAccount} (${w.alipayName})`
              : `${w.bankName} ${w.cardNumber} (${w.cardHolder})`
          console.log(
            `${w.id}  ${w.createTime}  ${w.status_dictText}  pay ${w.realMoney.toFixed(2)} ` +
              `(asked ${w.withdrawalMoney.toFixed(2)}, charge ${w.charge.toFixed(2)})  to ${to}` +
              (w.payoutResult ? `  last: ${w.payoutResult}` : ''),
          )
        }
        return exitCodes.done
      }
      case 'pay': {
        const outcome = await payWithdrawal(ctx, id)
        console.log(`${id}: ${outcome.status_dictText} (${outcome.result.status}: ${outcome.result.message})`)
        return outcome.result.status === 'paid' ? exitCodes.done : exitCodes.refused
      }
      case 'reject':
        await rejectWithdrawal(ctx, id, rest.join(' '))
        console.log(`${id}: rejected, the amount is back in the wallet`)
        return exitCodes.done
      case 'confirm':
        await confirmWithdrawalPaid(ctx, id, rest.join(' '))
        console.log(`${id}: marked paid`)
        return exitCodes.done
    }
    return exitCodes.usage
  }, id)
}

runScript(import.meta.url, main)
