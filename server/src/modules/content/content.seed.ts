import type { Seeder } from '../../db/seed'
import { showSwitch, TargetTypes } from './content.schemas'

// Root-relative addresses: the files live in demo/media, served at /demo/, and replies add the public origin.
const demoSlides = [
  { position: 3, url: '/demo/slides/splash.jpg', target_type: TargetTypes.interact, target_path: '' },
  { position: 6, url: '/demo/slides/popup.jpg', target_type: TargetTypes.invite, target_path: '' },
  { position: 7, url: '/demo/slides/course-banner.jpg', target_type: TargetTypes.mall, target_path: '' },
  // The invitation page shows the picture without a tap action.
  { position: 8, url: '/demo/slides/invite.jpg', target_type: TargetTypes.none, target_path: '' },
]

export const contentSeed: Seeder = {
  name: 'content/app-config-and-slides',
  async run(trx, { settings, newId, now }) {
    await trx
      .insertInto('app_versions')
      .values({
        id: newId(),
        version: settings.appVersion,
        apple_market_url: settings.appleMarketUrl,
        android_market_url: settings.androidMarketUrl,
        upgrade_content: settings.appUpgradeContent,
        created_at: now,
      })
      .execute()
    await trx.insertInto('display_switches').values({ name: showSwitch, value: 1, updated_at: now }).execute()
    await trx
      .insertInto('slides')
      .values(demoSlides.map((slide) => ({ ...slide, id: newId(), sort: 0, created_at: now })))
      .execute()
  },
}
