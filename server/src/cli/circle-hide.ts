// The operator's switch for the community wall, by the artwork's id (`circleId`, as the details page's address
// shows it): hide an artwork or only its teacher's review, or bring either back.
//   npx tsx server/src/cli/circle-hide.ts 1331118856684470001            hide the artwork
//   npx tsx server/src/cli/circle-hide.ts 1331118856684470001 --review   hide only its review
//   npx tsx server/src/cli/circle-hide.ts 1331118856684470001 --restore  (with or without --review)
// It reads the same settings as the server (DATA_DIR or DATABASE_URL), so run it with the server's environment.
import { setArtworkHidden } from '../modules/circle/circle.service'
import { exitCodes, runScript, usage, withAppContext } from './run'

async function main(args: string[]): Promise<number> {
  const circleId = args.find((arg) => !arg.startsWith('--')) ?? ''
  const what = args.includes('--review') ? 'review' : 'artwork'
  const restore = args.includes('--restore')
  if (
    !/^\d{1,32}$/.test(circleId) ||
    args.some((a) => a.startsWith('--') && !['--review', '--restore'].includes(a))
  ) {
    return usage('circle-hide <circleId> [--review] [--restore]')
  }
  return withAppContext(async (ctx) => {
    const found = await setArtworkHidden(ctx.db, { circleId, what, hidden: !restore, now: ctx.now() })
    if (!found) {
      console.error(`no artwork ${circleId}`)
      return exitCodes.refused
    }
    const subject = what === 'review' ? `the review of artwork ${circleId}` : `artwork ${circleId}`
    console.log(restore ? `${subject} is shown again` : `${subject} is hidden from every member list`)
    return exitCodes.done
  })
}

runScript(import.meta.url, main)
