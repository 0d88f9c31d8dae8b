/**
 * What a digits field keeps of what was typed or pasted: digits only, at most `limit` of them. A
 * Chinese keyboard in full-width mode types "１３８": those count as the digits they are.
 */
export function digitsOnly(text: string, limit: number): string {
  return text
    .replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/\D/g, '')
    .slice(0, Math.max(0, limit))
}
