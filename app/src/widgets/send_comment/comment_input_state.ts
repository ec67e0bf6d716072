import { tooLongProblem } from '@/models/field_limits'

/** The composer's colours, in order, written exactly as the service's peers write them. */
export const COMMENT_COLORS: readonly string[] = [
  'FFFFFF',
  '7a46ff',
  '9FDC0B',
  'fb8c31',
  '61f3ff',
  'fff461',
  'ff6197',
  'ff6161',
  '3b50f9',
]

export type PanelType = 'none' | 'color'

/** What the composer closes with: the message and its colour (six hex digits). */
export type ComposedComment = [message: string, color: string]

/** The composer's state: colour, open panel and text; nothing is stored. */
export class CommentInputState {
  color: string
  panel: PanelType = 'none'
  text = ''

  constructor(defaultColor = 'FFFFFF') {
    this.color = defaultColor
  }

  togglePanel(type: PanelType): void {
    this.panel = this.panel === type ? 'none' : type
  }

  chooseColor(color: string): void {
    this.color = color
  }

  /** Why the text cannot be sent as it stands ("弹幕最多 100 个字"), or null. */
  get problem(): string | null {
    return tooLongProblem('danmaku', this.text.trim())
  }

  /** The result to close with, or null while the text is blank or too long (it stays). */
  send(): ComposedComment | null {
    const message = this.text.trim()
    return message === '' || this.problem !== null ? null : [message, this.color]
  }
}

/** A six-digit colour as the overlay's opaque ARGB value. */
export function colorValueOf(hex: string): number {
  const rgb = /^[0-9a-f]{6}$/i.test(hex) ? Number.parseInt(hex, 16) : 0xffffff
  return (0xff000000 | rgb) >>> 0
}
