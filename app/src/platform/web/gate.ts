import { createApp, h } from 'vue'
import type { GateOutcome, ParentalGate } from '../types'

/**
 * The gate's sheet over the page. It is fetched on the first ask, so it weighs nothing on the first screen; a
 * sheet already up answers a second ask too, so two quick taps never stack two questions.
 */
let open: Promise<GateOutcome> | null = null

async function mountSheet(): Promise<GateOutcome> {
  const { default: ParentalGateSheet } = await import('./ParentalGateSheet.vue')
  return new Promise((resolve) => {
    const element = document.createElement('div')
    document.body.appendChild(element)
    const app = createApp({ render: () => h(ParentalGateSheet, { onClose: close }) })
    app.mount(element)
    function close(outcome: GateOutcome) {
      app.unmount()
      element.remove()
      resolve(outcome)
    }
  })
}

export const webGate: ParentalGate = {
  ask() {
    open ??= mountSheet()
      .catch((): GateOutcome => 'cancelled')
      .finally(() => {
        open = null
      })
    return open
  },
}
