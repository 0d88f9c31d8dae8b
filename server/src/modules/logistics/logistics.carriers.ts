/** Carriers an operator can ship with: Kuaidi100's company code and the name the logistics page shows. */
export const carriers: Record<string, string> = {
  shunfeng: '顺丰速运',
  zhongtong: '中通快递',
  yuantong: '圆通速递',
  yunda: '韵达快递',
  shentong: '申通快递',
  ems: 'EMS',
  youzhengguonei: '邮政快递包裹',
  jd: '京东物流',
  jtexpress: '极兔速递',
  debangwuliu: '德邦快递',
}

/** A carrier by its code or its name; undefined for one we do not know. */
export function carrierOf(codeOrName: string): { code: string; name: string } | undefined {
  const wanted = codeOrName.trim()
  const lower = wanted.toLowerCase()
  if (carriers[lower]) return { code: lower, name: carriers[lower] }
  const found = Object.entries(carriers).find(([, name]) => name === wanted)
  return found ? { code: found[0], name: found[1] } : undefined
}

/** The states at which a shipment has reached the family. */
export const signedStates: readonly number[] = [3]
