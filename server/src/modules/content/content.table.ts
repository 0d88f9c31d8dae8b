export interface AppVersionTable {
  id: string
  version: string
  apple_market_url: string
  android_market_url: string
  upgrade_content: string
  created_at: number
}

export interface DisplaySwitchTable {
  name: string
  value: number
  updated_at: number
}

export interface SlideTable {
  id: string
  position: number
  /** Root-relative ("/demo/...") or absolute address; replies make it absolute. */
  url: string
  target_type: number
  target_path: string
  sort: number
  created_at: number
}

export interface ContentTables {
  app_versions: AppVersionTable
  display_switches: DisplaySwitchTable
  slides: SlideTable
}

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends ContentTables {}
}
