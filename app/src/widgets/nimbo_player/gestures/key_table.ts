/** What a key event asks of the player view. */
export type KeyCommand =
  | 'leaveFullScreen'
  | 'seekBackward'
  | 'holdForwardStart'
  | 'holdForwardEnd'
  | 'volumeUp'
  | 'volumeDown'
  | 'togglePlayPause'

export interface KeyInput {
  type: 'down' | 'up'
  /** The logical key, as `KeyboardEvent.key` names it. */
  key: string
  /** Repeats of a held key are not new presses. */
  repeat?: boolean
}

export interface KeyContext {
  /** This view is the full-screen instance. */
  fullScreenInstance: boolean
  /** The controller is in full screen. */
  isFullScreen: boolean
}

const DOWN: Record<string, KeyCommand> = {
  ArrowLeft: 'seekBackward',
  ArrowRight: 'holdForwardStart',
  ArrowUp: 'volumeUp',
  ArrowDown: 'volumeDown',
  ' ': 'togglePlayPause',
}

/** The command for a key event, or null when the view leaves the event alone. */
export function keyCommand(input: KeyInput, context: KeyContext): KeyCommand | null {
  if (input.repeat) return null
  if (input.type === 'up') return input.key === 'ArrowRight' ? 'holdForwardEnd' : null
  if (input.key === 'Escape') {
    return context.fullScreenInstance && context.isFullScreen ? 'leaveFullScreen' : null
  }
  return DOWN[input.key] ?? null
}
