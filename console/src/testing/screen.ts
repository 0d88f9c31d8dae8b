import { flushPromises } from '@vue/test-utils'

// What an operator sees and touches, found the way they find it: buttons by their text, fields by their label.

/** The last visible button with this text (a dialog's buttons come after the page's). */
export function button(text: string, scope: ParentNode = document): HTMLButtonElement {
  const found = [...scope.querySelectorAll('button')].filter(
    (b) => b.textContent?.trim() === text && !b.closest('[style*="display: none"]'),
  )
  if (found.length === 0) throw new Error(`no button ${text}`)
  return found.at(-1)!
}

export async function press(text: string, scope?: ParentNode): Promise<void> {
  button(text, scope).click()
  await flushPromises()
}

/** The input a label names (the record dialog ties each label to its input). */
export function field(label: string, scope: ParentNode = document): HTMLInputElement {
  const tag = [...scope.querySelectorAll('label')].find((l) => l.textContent?.trim() === label)
  const id = tag?.getAttribute('for')
  const input = id ? document.getElementById(id) : null
  if (!input) throw new Error(`no field ${label}`)
  return input as HTMLInputElement
}

/** Types into a text or number field as a person does: the text, then leaving the field. */
export async function type(label: string, text: string, scope?: ParentNode): Promise<void> {
  const input = field(label, scope)
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  input.dispatchEvent(new Event('change', { bubbles: true }))
  await flushPromises()
}

/** The open dialog with this title. */
export function dialog(title: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.el-dialog')].find(
    (d) => d.querySelector('.el-dialog__title')?.textContent?.trim() === title,
  )
  if (!found) throw new Error(`no dialog ${title}`)
  return found
}

/** Whether a dialog with this title is open. */
export function isOpen(title: string): boolean {
  return [...document.querySelectorAll<HTMLElement>('.el-dialog')].some(
    (d) =>
      d.querySelector('.el-dialog__title')?.textContent?.trim() === title &&
      !d.closest('[style*="display: none"]'),
  )
}
