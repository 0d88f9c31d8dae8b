import { request, store, storeKeys } from '@/config'
import { definePage, showToast, type PageInstance } from '@/host'
import { platform } from '@/platform'
import { checkVersion } from '@/app/launch'
import { publisher } from './_settings/publisher'

/** The app's version and update check, the clearing of the local store, the agreements, the publisher. */
const aboutUs = definePage({
  data: () => ({
    version: '1.0.0',
    /** The local store's size in KB. */
    currentSize: 0,
    publisher,
  }),

  onShow() {
    this.version = platform().system.versionName()
    this.readSize()
  },

  methods: {
    readSize() {
      this.currentSize = store.info().currentSize
    },

    checkUpdate() {
      const installed = platform().system.versionName()
      store.set(storeKeys.vesion, installed)
      checkVersion(installed, () => showToast('已经是最新版本'))
    },

    clearStorage() {
      // Clearing forgets the login; the server is told first, so the forgotten token dies there too.
      if (store.get(storeKeys.token)) request('member/logout', 'POST', '', () => {})
      store.clear()
      showToast('清除成功')
      this.readSize()
    },

    jump(address: string) {
      void this.$host.open(address)
    },
  },
})

export default aboutUs
export type AboutUsPage = PageInstance<typeof aboutUs>
