import { showNotify } from 'vant'

const UPDATE_PROMPT = '发现新版本，点击刷新'

/** Offers the waiting version at the top of the screen until it is tapped. */
export function showUpdatePrompt(activate: () => void): void {
  showNotify({
    message: UPDATE_PROMPT,
    duration: 0,
    background: 'var(--nimbo-primary)',
    // White on the brand colour stays under 4:1; black reads at 5.5:1 in both themes.
    color: 'black',
    className: 'nimbo-update-prompt',
    onClick: activate,
  })
}
