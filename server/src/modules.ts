// Every module of the server, once: app.ts takes their routes by scope, order kinds, registrations, jobs and
// what they serve outside the API from this list (each module's own x.module.ts says what it brings). A new module
// is one more line here.
import type { Seeder } from './db/seed'
import type { ServerModule } from './lib/server-module'
import { addressesModule } from './modules/addresses/addresses.module'
import { addressesSeed } from './modules/addresses/addresses.seed'
import { adminModule } from './modules/admin/admin.module'
import { catalogueModule } from './modules/catalogue/catalogue.module'
import { catalogueSeed } from './modules/catalogue/catalogue.seed'
import { circleModule } from './modules/circle/circle.module'
import { circleSeed } from './modules/circle/circle.seed'
import { classroomModule } from './modules/classroom/classroom.module'
import { classroomSeed } from './modules/classroom/classroom.seed'
import { contentModule } from './modules/content/content.module'
import { contentSeed } from './modules/content/content.seed'
import { couponsModule } from './modules/coupons/coupons.module'
import { couponsSeed } from './modules/coupons/coupons.seed'
import { figuresModule } from './modules/figures/figures.module'
import { filesModule } from './modules/files/files.module'
import { framesModule } from './modules/frames/frames.module'
import { framesSeed } from './modules/frames/frames.seed'
import { logisticsModule } from './modules/logistics/logistics.module'
import { mallModule } from './modules/mall/mall.module'
import { mallOwnViewsSeed, mallSeed } from './modules/mall/mall.seed'
import { memberModule } from './modules/member/member.module'
import { memberSeed } from './modules/member/member.seed'
import { teamSeed } from './modules/member/member.team.seed'
import { messagesModule } from './modules/messages/messages.module'
import { messagesSeed } from './modules/messages/messages.seed'
import { ordersModule } from './modules/orders/orders.module'
import { ordersSeed } from './modules/orders/orders.seed'
import { paymentsModule } from './modules/payments/payments.module'
import { pointsModule } from './modules/points/points.module'
import { pointsSeed } from './modules/points/points.seed'
import { pushModule } from './modules/push/push.module'
import { smsModule } from './modules/sms/sms.module'
import { studyModule } from './modules/study/study.module'
import { studyReportCoverSeed, studySeed } from './modules/study/study.seed'
import { supportModule } from './modules/support/support.module'
import { supportLoginAnswerSeed, supportSeed } from './modules/support/support.seed'
import { tradePasswordModule } from './modules/trade-password/trade-password.module'
import { trainingModule } from './modules/training/training.module'
import { trainingLessonsSeed, trainingOwnCoversSeed, trainingSeed } from './modules/training/training.seed'
import { videoModule } from './modules/video/video.module'
import { walletModule } from './modules/wallet/wallet.module'
import { walletSeed } from './modules/wallet/wallet.seed'

export const serverModules: ServerModule[] = [
  memberModule,
  smsModule,
  contentModule,
  filesModule,
  catalogueModule,
  messagesModule,
  pointsModule,
  tradePasswordModule,
  studyModule,
  couponsModule,
  addressesModule,
  classroomModule,
  paymentsModule,
  trainingModule,
  ordersModule,
  logisticsModule,
  circleModule,
  mallModule,
  walletModule,
  videoModule,
  supportModule,
  framesModule,
  pushModule,
  adminModule,
  figuresModule,
]

// Demo data (SEED_DEMO), each once per database, in this order: later seeds read what earlier ones made.
export const demoSeeds: Seeder[] = [
  contentSeed,
  memberSeed,
  catalogueSeed,
  studySeed,
  messagesSeed,
  classroomSeed,
  couponsSeed,
  addressesSeed,
  mallSeed,
  trainingSeed,
  trainingLessonsSeed,
  circleSeed,
  teamSeed,
  pointsSeed,
  supportSeed,
  framesSeed,
  walletSeed,
  ordersSeed,
  // Corrections of demo pictures and texts for databases seeded before them.
  trainingOwnCoversSeed,
  mallOwnViewsSeed,
  studyReportCoverSeed,
  supportLoginAnswerSeed,
]
