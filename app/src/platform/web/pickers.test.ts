// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webPickers } from './pickers'

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input')
  return input
}

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('web pickers', () => {
  it('offers album and camera through one hidden image input and resolves with blob addresses', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://x/1')
    const picked = webPickers.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    const input = fileInput()
    expect(click).toHaveBeenCalledOnce()
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', false, false])
    choose(input, [new File(['x'], 'a.png', { type: 'image/png' }), new File(['y'], 'b.png')])
    expect(await picked).toEqual({ tempFilePaths: ['blob:http://x/1'] })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('asks for the rear camera when the camera is the only source', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    void webPickers.chooseImage({ count: 1, sourceType: ['camera'] })
    expect(fileInput().getAttribute('capture')).toBe('environment')
  })

  it('a cancelled pick resolves empty', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = webPickers.chooseImage({ count: 1, sourceType: ['album'] })
    fileInput().dispatchEvent(new Event('cancel'))
    expect(await picked).toEqual({ tempFilePaths: [] })
  })

  it('a new pick replaces an input left open by a pick the browser never reported', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    void webPickers.chooseImage({ count: 1, sourceType: ['album'] })
    void webPickers.chooseImage({ count: 1, sourceType: ['album'] })
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
  })
})
