export interface SmsCodeTable {
  id: string
  mobile: string
  send_type: string
  /** SHA-256 over salt and code; the code itself is never stored. */
  code_hash: string
  salt: string
  created_at: number
  expires_at: number
  used: number
  tries: number
}

/** One row per accepted send, counted for the daily caps per phone and per address. */
export interface SmsSendLogTable {
  id: string
  mobile: string
  ip: string
  send_type: string
  created_at: number
}

/** Last send per mobile; a conditional upsert on it makes the 60-second gap hold under concurrent requests. */
export interface SmsThrottleTable {
  mobile: string
  send_type: string
  last_sent_at: number
}

export interface SmsTables {
  sms_codes: SmsCodeTable
  sms_send_log: SmsSendLogTable
  sms_throttle: SmsThrottleTable
}

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends SmsTables {}
}
