import { answerWithoutNetwork, store, storeKeys, type Envelope } from '@/config'

/** The lesson days' answers, fetched the first time a call gets no reply (never on a first screen with network). */
const lessons = () => import('./lessons')

/** Hands the kept days to the server client and sends what waits whenever the network returns. */
export function keepLessonsOffline(): void {
  answerWithoutNetwork({
    answer: (path, method, data) => lessons().then((m) => m.answerOffline(path, method, data)),
    heard(path, body) {
      if (path !== 'member/selectMyIntegral') return
      const reply = body as Partial<Envelope>
      if (reply?.code === 200 && typeof reply.result === 'number')
        store.set(storeKeys.keptPoints, reply.result)
    },
  })
  if (typeof window === 'undefined') return
  const send = () => void lessons().then((m) => m.sendQueue())
  window.addEventListener('online', send)
  window.setTimeout(send, 5000)
}
