// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import CutImg from './CutImg.vue'

const session = { rotate: vi.fn(), crop: vi.fn(), destroy: vi.fn() }
const startCrop = vi.fn((..._args: unknown[]) => session)
vi.mock('./cropper', () => ({ startCrop: (...args: unknown[]) => startCrop(...args) }))

afterEach(() => vi.clearAllMocks())

async function shownWith(src: string) {
  const wrapper = mount(CutImg, { props: { src } })
  await flushPromises()
  return wrapper
}
const button = (wrapper: Awaited<ReturnType<typeof shownWith>>, text: string) =>
  wrapper.findAll('button').find((b) => b.text().includes(text))!

describe('cutImg', () => {
  it('stays hidden without a picture and shows itself on the picture it is given', async () => {
    const wrapper = await shownWith('')
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    await wrapper.setProps({ src: 'blob:photo' })
    await flushPromises()
    expect(wrapper.find('[role=dialog]').exists()).toBe(true)
    expect((startCrop.mock.calls[0]?.[0] as HTMLImageElement).src).toBe('blob:photo')
  })

  it('"确定" sends the crop as a local file and hides; "使用原图" sends cancel; a quarter turn rotates', async () => {
    session.crop.mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }))
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:cropped')
    const wrapper = await shownWith('blob:photo')
    await button(wrapper, '旋转').trigger('click')
    expect(session.rotate).toHaveBeenCalledTimes(1)
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('confirm')).toEqual([[{ detail: { tempFilePath: 'blob:cropped' } }]])
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    expect(session.destroy).toHaveBeenCalled()

    await wrapper.setProps({ src: 'blob:other' })
    await flushPromises()
    await button(wrapper, '使用原图').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  it('keeps the cropper open with a message when the crop fails', async () => {
    session.crop.mockRejectedValue(new Error('tainted'))
    const wrapper = await shownWith('blob:photo')
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.find('[role=alert]').text()).toBe('裁剪失败，请重试或点“使用原图”')
  })
})
