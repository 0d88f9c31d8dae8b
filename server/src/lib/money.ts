// Money is kept in whole fen everywhere; yuan exist only at the edges (what the app shows, what a provider reads).

/** Fen to yuan as a number with at most two decimals (9900 → 99, 1999 → 19.99), as the app shows money. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Yuan as a text: whole amounts without decimals ("20"), others with two ("19.90"). */
export function yuanText(fen: number): string {
  const yuan = fenToYuan(fen)
  return Number.isInteger(yuan) ? String(yuan) : yuan.toFixed(2)
}

/** "99.00" → 9900; undefined for anything that is not a positive amount with at most two decimals. */
export function fenFromYuanText(text: string): number | undefined {
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return undefined
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return fen > 0 ? fen : undefined
}
