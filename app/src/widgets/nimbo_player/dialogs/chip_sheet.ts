/*
 * Renders a bottom sheet whose chips and actions both report to the owner and then close it.
 * Closing only flips the show state from `closablePopup`. `onGone` follows once the popup has
 * finished closing, and that is when `mountDialog` unmounts the sheet.
 */
import { defineComponent, h } from 'vue'
import { Button, Popup } from 'vant'
import { chip, chipRow, closablePopup, heading } from './dialog_parts'

/**
 * A bottom sheet with a title, a row of chips and optional actions; choosing closes it.
 */
export const ChipSheet = defineComponent({
  props: {
    title: { type: String, required: true },
    chips: { type: Array as () => { label: string; selected: boolean }[], required: true },
    actions: { type: Array as () => { label: string; run: () => void }[], default: () => [] },
    onPick: { type: Function, required: true },
    onGone: { type: Function, required: true },
  },
  setup(props) {
    const { close, popupProps } = closablePopup(() => props.onGone())
    // `popupProps()` has to be called inside the render function: it reads the show ref there, so
    // `close()` triggers a new render. Spread once in `setup`, it would stay at `show: true`.
    return () =>
      h(Popup, { ...popupProps(), position: 'bottom', teleport: undefined }, () => [
        heading(props.title),
        chipRow(
          props.chips.map((c, index) =>
            chip(c.label, c.selected, () => {
              // The owner gets the position, not the label: the second chip reports 1, so `chips`
              // must keep the order of the owner's own list.
              props.onPick(index)
              close()
            }),
          ),
        ),
        props.actions.length > 0
          ? h(
              'div',
              { style: 'display:flex;justify-content:flex-end;gap:8px;padding:0 16px 16px' },
              props.actions.map((action) =>
                h(
                  Button,
                  {
                    size: 'small',
                    type: 'primary',
                    plain: true,
                    onClick: () => {
                      action.run()
                      close()
                    },
                  },
                  () => action.label,
                ),
              ),
            )
          : null,
      ])
  },
})
