import { definePage, type PageInstance } from '@/host'
import { pointsRules } from './_agreement/points'
import { privacyPolicy } from './_agreement/privacy'
import { serviceAgreement } from './_agreement/service'

export type AgreementKind = '' | 'privacy' | 'server' | 'points'

/** The `type` values callers put in the address, each with the title it shows and the text it selects. */
const KINDS: Record<string, Exclude<AgreementKind, ''>> = {
  隐私协议: 'privacy',
  服务协议: 'server',
  积分说明: 'points',
}

const TEXTS: Record<AgreementKind, string> = {
  '': '',
  privacy: privacyPolicy,
  server: serviceAgreement,
  points: pointsRules,
}

/** One of the three texts that ship with the app; no server call. */
const agreement = definePage({
  data: () => ({
    agreement: '' as AgreementKind,
  }),

  onLoad(query) {
    const type = query.type ?? ''
    const kind = Object.hasOwn(KINDS, type) ? KINDS[type] : undefined
    if (!kind) return
    // The title goes first so the text never shows under the table's generic "协议".
    this.$host.setTitle(type)
    this.agreement = kind
  },

  methods: {
    text(): string {
      return TEXTS[this.agreement] ?? ''
    },
  },
})

export default agreement
export type AgreementPage = PageInstance<typeof agreement>
