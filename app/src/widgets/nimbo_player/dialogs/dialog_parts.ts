import { h, ref } from 'vue'
import { Button } from 'vant'

export const chipRow = (children: ReturnType<typeof h>[]) =>
  h('div', { style: 'display:flex;flex-wrap:wrap;gap:8px;padding:4px 16px 12px' }, children)

export const chip = (label: string, selected: boolean, onClick: () => void) =>
  h(
    Button,
    {
      size: 'small',
      round: true,
      plain: !selected,
      type: selected ? 'primary' : 'default',
      class: selected ? 'nimbo-chip nimbo-chip--selected' : 'nimbo-chip',
      onClick,
    },
    () => label,
  )

export const heading = (text: string) =>
  h('div', { style: 'font-size:16px;font-weight:600;padding:16px 16px 12px' }, text)

/**
 * The open state of a popup that shows at once and tells its owner when it has gone, so the
 * owner can unmount it after the closing animation. `popupProps` carries the show binding.
 * The system back closes it (and only it: the page under it stays).
 */
export function closablePopup(onGone: () => void) {
  const show = ref(true)
  const close = () => {
    show.value = false
  }
  const popupProps = () => ({
    show: show.value,
    round: true,
    // The system back closes the sheet, and only the sheet.
    closeOnPopstate: true,
    'onUpdate:show': (v: boolean) => (show.value = v),
    onClosed: () => onGone(),
  })
  return { close, popupProps }
}
