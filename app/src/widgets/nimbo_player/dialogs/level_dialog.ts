/*
 * Lists the entries of `ANIME4K_LEVELS` in a centred popup and hands the chosen level to the
 * owner. The dialog never writes `level` itself: a pick goes out through `onPick`, and the mark
 * moves only when the owner changes the ref. Closing then runs through `closablePopup`, whose
 * `onGone` lets the owner unmount after the animation.
 */
import { defineComponent, h, type ShallowRef } from 'vue'
import { Button, Popup, Radio } from 'vant'
import { ANIME4K_LEVELS } from '../anime4k/levels'
import { closablePopup, heading } from './dialog_parts'

/** The Anime4K level list; the row of the current level shows its radio mark selected. */
export const LevelDialog = defineComponent({
  props: {
    level: { type: Object as () => ShallowRef<string>, required: true },
    onPick: { type: Function, required: true },
    onGone: { type: Function, required: true },
  },
  setup(props) {
    const { close, popupProps } = closablePopup(() => props.onGone())
    // Reports first, then starts closing without waiting for the owner's work to finish. The
    // cancel button calls `close` directly, so leaving that way reports no level.
    const choose = (level: string) => {
      props.onPick(level)
      close()
    }
    // Both the show state and `props.level.value` are read while rendering, so a level changed
    // elsewhere moves the mark while the dialog is still open.
    return () =>
      h(
        Popup,
        {
          ...popupProps(),
          style: 'width:80vw;max-height:60vh;display:flex;flex-direction:column',
        },
        () => [
          heading('Anime4K 超分辨率档位'),
          h(
            'div',
            { style: 'overflow-y:auto;flex:1' },
            ANIME4K_LEVELS.map((info) =>
              h(
                'div',
                {
                  class: 'nimbo-level-row',
                  'data-level': info.level,
                  style:
                    'display:flex;align-items:center;gap:12px;padding:10px 16px;cursor:pointer',
                  onClick: () => choose(info.level),
                },
                [
                  h(Radio, {
                    name: info.level,
                    modelValue: props.level.value,
                    'onUpdate:modelValue': () => choose(info.level),
                  }),
                  h('div', [
                    h('div', { style: 'font-size:16px;font-weight:500' }, info.name),
                    h('div', { style: 'font-size:12px;opacity:.7' }, info.description),
                  ]),
                ],
              ),
            ),
          ),
          h(
            'div',
            { style: 'display:flex;justify-content:flex-end;padding:8px 16px 16px' },
            h(Button, { size: 'small', onClick: close }, () => '取消'),
          ),
        ],
      )
  },
})
