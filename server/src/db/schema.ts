import type { JobsTables } from '../jobs/jobs.table'
import type { AdminTables } from '../modules/admin/admin.table'
import type { FramesTables } from '../modules/frames/frames.table'
import type { VideoTables } from '../modules/video/video.table'
import type { AddressesTables } from '../modules/addresses/addresses.table'
import type { CircleTables } from '../modules/circle/circle.table'
import type { CatalogueTables } from '../modules/catalogue/catalogue.table'
import type { ClassroomTables } from '../modules/classroom/classroom.table'
import type { ContentTables } from '../modules/content/content.table'
import type { CouponsTables } from '../modules/coupons/coupons.table'
import type { FilesTables } from '../modules/files/files.table'
import type { LogisticsTables } from '../modules/logistics/logistics.table'
import type { MallTables } from '../modules/mall/mall.table'
import type { MemberTables } from '../modules/member/member.table'
import type { MessagesTables } from '../modules/messages/messages.table'
import type { OrdersTables } from '../modules/orders/orders.table'
import type { PaymentsTables } from '../modules/payments/payments.table'
import type { PointsTables } from '../modules/points/points.table'
import type { PushTables } from '../modules/push/push.table'
import type { SmsTables } from '../modules/sms/sms.table'
import type { SupportTables } from '../modules/support/support.table'
import type { StudyTables } from '../modules/study/study.table'
import type { TradePasswordTables } from '../modules/trade-password/trade-password.table'
import type { TrainingTables } from '../modules/training/training.table'
import type { WalletTables } from '../modules/wallet/wallet.table'

export interface DemoSeedTable {
  name: string
  applied_at: number
}

export interface Database
  extends
    MemberTables,
    SmsTables,
    ContentTables,
    FilesTables,
    PointsTables,
    TradePasswordTables,
    CatalogueTables,
    MessagesTables,
    StudyTables,
    MallTables,
    TrainingTables,
    OrdersTables,
    LogisticsTables,
    ClassroomTables,
    CouponsTables,
    AddressesTables,
    PaymentsTables,
    JobsTables,
    FramesTables,
    VideoTables,
    CircleTables,
    WalletTables,
    SupportTables,
    AdminTables,
    PushTables {
  demo_seeds: DemoSeedTable
}
