import { request, upload } from '@/config'
import { definePage, hideLoading, pageUrl, showLoading, showToast, type PageInstance } from '@/host'
import { platform } from '@/platform'
import type { Member } from './_profile/_member'

/** Drawing experience, by the value stored as `paintingBasis`. */
export const levels = [
  { value: 0, label: '无基础' },
  { value: 1, label: '1年以下' },
  { value: 2, label: '1年以上' },
] as const

const HIDE_LOADING_AFTER_MS = 250

// An upload reply is trusted as an avatar only when it names a stored picture, never an error text.
function pictureAddress(message: unknown): string | null {
  if (typeof message !== 'string') return null
  const address = message.trim()
  return /^(https?:\/\/|\/)\S+$/.test(address) ? address : null
}

function parseRecord(text: string | undefined): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return ''
  }
}

/**
 * The child's profile. Opened from the my page and settings without parameters (saving goes back), and
 * after a course purchase with the success page's parameters (saving goes on to the success page).
 */
const editUserinfo = definePage({
  data: () => ({
    headLink: '',
    sex: 1,
    nickname: '',
    realName: '',
    birthday: '',
    /** "" until chosen; 0 ("无基础") is a choice. */
    level: '' as number | '',
    userInfo: null as Member | null,
    type: '',
    price: '',
    count: '',
    /** The bought course record, decoded from its JSON text. */
    details: '' as unknown,
    /** Set once the save has led on, so that a second reply does not go back twice. */
    saved: false,
    uploading: false,
  }),

  onLoad(query) {
    this.type = query.type ?? ''
    this.price = query.price ?? ''
    this.count = query.count ?? ''
    this.details = parseRecord(query.details)
    this.getUserInfo()
  },

  onShow() {
    // Back from the success page the family may save again, and that save must lead on again.
    this.saved = false
  },

  methods: {
    getUserInfo() {
      request<Member>('member/detail', 'GET', '', (reply) => {
        if (reply?.code !== 200 || !reply.result) return
        const info = reply.result
        this.userInfo = info
        this.sex = info.gender === 2 ? 2 : 1
        this.birthday = info.birth ?? ''
        this.level = typeof info.paintingBasis === 'number' ? info.paintingBasis : ''
        this.nickname = info.nickname ?? ''
        this.realName = info.realName ?? ''
        this.headLink = info.headLink ?? ''
      })
    },

    setSex(sex: number) {
      this.sex = sex
    },

    setLevel(level: number) {
      this.level = level
    },

    changeBirthday(value: string) {
      this.birthday = value
    },

    async chooseAvatar() {
      const pickers = platform().pickers
      if (!pickers) return showToast('当前设备无法选择图片')
      if (this.uploading) return
      let file: string | undefined
      try {
        const picked = await pickers.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
        file = picked?.tempFilePaths?.[0]
      } catch {
        // A cancelled pick: nothing to upload.
        return
      }
      if (!file) return
      this.uploading = true
      showLoading('上传中', true)
      let failed = true
      await upload(file, 'image', (result) => {
        const address =
          result.status === 200 && result.body?.code === 0 ? pictureAddress(result.body.message) : null
        if (address) {
          this.headLink = address
          failed = false
        }
      })
      setTimeout(() => {
        hideLoading()
        this.uploading = false
        if (failed) showToast('头像上传失败，请重试')
      }, HIDE_LOADING_AFTER_MS)
    },

    save() {
      if (!this.nickname) return showToast('请填写宝贝姓名')
      if (!this.birthday) return showToast('请填写宝贝生日')
      if (this.level === '') return showToast('请选择宝贝绘画基础')
      request(
        'member/updateMemberInfo',
        'POST',
        {
          address: '',
          area: '',
          birth: this.birthday,
          city: '',
          email: '',
          gender: this.sex,
          headLink: this.headLink,
          idNumber: '',
          nickname: this.nickname,
          paintingBasis: this.level,
          province: '',
          realName: this.realName,
        },
        (reply) => {
          if (this.saved) return
          // A refused save stays on the page with the reason, so nothing typed is lost.
          if (reply?.code === 4000) return showToast(reply.message || '保存失败，请稍后重试')
          if (reply?.code !== 200) return showToast('保存失败，请稍后重试')
          this.saved = true
          this.goOn()
        },
      )
    },

    goOn() {
      if (!this.type) return void this.$host.back()
      this.jump(
        pageUrl('/pages/success', {
          type: this.type,
          price: this.price,
          content: '购买成功',
          count: this.count,
          details: this.details,
        }),
      )
    },

    jump(address: string) {
      void this.$host.open(address)
    },
  },
})

export default editUserinfo
export type EditUserinfoPage = PageInstance<typeof editUserinfo>
