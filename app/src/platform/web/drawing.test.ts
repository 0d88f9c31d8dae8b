// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webDrawing } from './drawing'

/** Pictures that load when the test says so, and a 2D context that records what is drawn. */
function stubBrowser() {
  const pending = new Map<string, { onload: (() => void) | null; onerror: (() => void) | null }>()
  class StubImage {
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    crossOrigin = ''
    set src(value: string) {
      pending.set(value, this)
    }
  }
  vi.stubGlobal('Image', StubImage)
  const drawn: string[] = []
  const context = {
    scale: vi.fn(),
    fillRect: (x: number, y: number, w: number, h: number) => drawn.push(`rect ${x},${y},${w},${h}`),
    drawImage: (image: StubImage, x: number, y: number) =>
      drawn.push(`image ${[...pending].find(([, i]) => i === image)?.[0]} at ${x},${y}`),
    fillText: (text: string) => drawn.push(`text ${text}`),
    fillStyle: '',
    font: '',
    textAlign: '',
    textBaseline: '',
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    context as unknown as CanvasRenderingContext2D,
  )
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) =>
    done(new Blob(['jpeg'], { type: 'image/jpeg' })),
  )
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:framed')
  const settle = async (address: string, ok = true) => {
    const image = pending.get(address)!
    if (ok) image.onload?.()
    else image.onerror?.()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { drawn, settle }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('the web canvas', () => {
  it('draws in command order and exports only once every image has loaded', async () => {
    const { drawn, settle } = stubBrowser()
    const canvas = webDrawing.createCanvas(375, 482, { pixelRatio: 2 })
    void canvas.drawImage('/frame.png', 0, 0, 375, 480)
    void canvas.drawImage('blob:art', 59, 69, 257, 342)
    let exported = ''
    void canvas.toJpeg().then((file) => (exported = file))
    // The artwork arrives first; it still goes over the frame, and nothing is exported yet.
    await settle('blob:art')
    expect(exported).toBe('')
    expect(drawn).toEqual(['rect 0,0,375,482'])
    await settle('/frame.png')
    expect(drawn).toEqual(['rect 0,0,375,482', 'image /frame.png at 0,0', 'image blob:art at 59,69'])
    expect(exported).toBe('blob:framed')
  })

  it('refuses the export when an image could not be loaded', async () => {
    const { settle } = stubBrowser()
    const canvas = webDrawing.createCanvas(100, 100, { pixelRatio: 1 })
    const refused = { errMsg: expect.stringContaining('drawImage:fail') }
    const drawing = expect(canvas.drawImage('/gone.png', 0, 0, 100, 100)).rejects.toMatchObject(refused)
    const exporting = expect(canvas.toJpeg()).rejects.toMatchObject(refused)
    await settle('/gone.png', false)
    await drawing
    await exporting
  })
})
