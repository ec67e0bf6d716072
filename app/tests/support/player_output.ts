/**
 * What the player writes to the debug log and shows as snack bars, recorded for the tests.
 * A test file mocks the two modules with these stand-ins:
 *   vi.mock('@/utils/log', async () => (await import('../support/player_output')).logModule)
 */
export const logs: string[] = []
export const snacks: string[] = []

export const logModule = { debugLog: (line: string) => logs.push(line) }

export const toastModule = {
  showSnackBar: (text: string) => snacks.push(text),
  showErrorSnackBar: (text: string) => snacks.push(text),
  userFacingError: (e: unknown) => String(e),
}

export function clearOutput(): void {
  logs.length = 0
  snacks.length = 0
}
