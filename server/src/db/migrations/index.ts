import type { Migration } from 'kysely'
import * as foundation from './20251223T120000_foundation'
import * as points from './20251223T130410_points'
import * as tradePassword from './20251223T130420_trade_password'
import * as catalogue from './20251223T130500_catalogue'
import * as messages from './20251223T130510_messages'
import * as study from './20251223T130540_study'
import * as smsThrottleByKind from './20251223T140000_sms_throttle_by_kind'
import * as coupons from './20251223T150010_coupons'
import * as addresses from './20251223T150020_addresses'
import * as classroom from './20251223T150600_classroom'
import * as mall from './20251223T150100_mall'
import * as orders from './20251223T150120_orders'
import * as training from './20251223T150110_training'
import * as payments from './20251223T150700_payments'
import * as jobs from './20261224T030000_jobs'
import * as photoFrames from './20261224T030100_photo_frames'
import * as videoObjects from './20261224T030200_video_objects'
import * as circle from './20261224T040000_circle'
import * as trainingLessons from './20261224T040100_training_lessons'
import * as orderReservations from './20261224T050000_order_reservations'
import * as shipmentsRefunds from './20261224T050100_shipments_refunds'
import * as noticeRefunds from './20261224T050200_notice_refunds'
import * as ledgerOrderAndTeam from './20261224T060000_ledger_order_and_team'
import * as wallet from './20261224T070000_wallet'
import * as support from './20261224T080000_support'
import * as admin from './20261224T090000_admin'
import * as operatorUploads from './20261224T090100_operator_uploads'
import * as memberBlocked from './20261224T090200_member_blocked'
import * as withdrawalApprovals from './20261224T110000_withdrawal_approvals'
import * as reviewQueue from './20261224T110100_review_queue'
import * as figureIndexes from './20261224T110200_figure_indexes'
import * as consoleOrderIdx from './20261224T110300_console_order_idx'
import * as refundsCreatedIdx from './20270102T202800_refunds_created_idx'
import * as walletHeldIdx from './20270102T205900_wallet_held_idx'
import * as pushDevices from './20270102T212300_push_devices'
import * as videoFileNames from './20270102T212500_video_file_names'
import * as ordersOpenListIdx from './20270102T213500_orders_open_list_idx'
import * as studyEventKeys from './20270102T214600_study_event_keys'

// A static list rather than a folder scan, so migrations run the same under tsx, vitest and a bundle.
// Names sort by time; append new entries, never rename or edit old ones.
export const migrations: Record<string, Migration> = {
  '20251223T120000_foundation': foundation,
  '20251223T130410_points': points,
  '20251223T130420_trade_password': tradePassword,
  '20251223T130500_catalogue': catalogue,
  '20251223T130510_messages': messages,
  '20251223T130540_study': study,
  '20251223T140000_sms_throttle_by_kind': smsThrottleByKind,
  '20251223T150010_coupons': coupons,
  '20251223T150020_addresses': addresses,
  '20251223T150100_mall': mall,
  '20251223T150110_training': training,
  '20251223T150120_orders': orders,
  '20251223T150600_classroom': classroom,
  '20251223T150700_payments': payments,
  '20261224T030000_jobs': jobs,
  '20261224T030100_photo_frames': photoFrames,
  '20261224T030200_video_objects': videoObjects,
  '20261224T040000_circle': circle,
  '20261224T040100_training_lessons': trainingLessons,
  '20261224T050000_order_reservations': orderReservations,
  '20261224T050100_shipments_refunds': shipmentsRefunds,
  '20261224T050200_notice_refunds': noticeRefunds,
  '20261224T060000_ledger_order_and_team': ledgerOrderAndTeam,
  '20261224T070000_wallet': wallet,
  '20261224T080000_support': support,
  '20261224T090000_admin': admin,
  '20261224T090100_operator_uploads': operatorUploads,
  '20261224T090200_member_blocked': memberBlocked,
  '20261224T110000_withdrawal_approvals': withdrawalApprovals,
  '20261224T110100_review_queue': reviewQueue,
  '20261224T110200_figure_indexes': figureIndexes,
  '20261224T110300_console_order_idx': consoleOrderIdx,
  '20270102T202800_refunds_created_idx': refundsCreatedIdx,
  '20270102T205900_wallet_held_idx': walletHeldIdx,
  '20270102T212300_push_devices': pushDevices,
  '20270102T212500_video_file_names': videoFileNames,
  '20270102T213500_orders_open_list_idx': ordersOpenListIdx,
  '20270102T214600_study_event_keys': studyEventKeys,
}
