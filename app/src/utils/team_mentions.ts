/** Team mentions: every "@name " in order; each match's group 1 is the member's name. */
export function getTeam(text: string): RegExpExecArray[] {
  return [...text.matchAll(/@(.+?) /g)] as RegExpExecArray[]
}
