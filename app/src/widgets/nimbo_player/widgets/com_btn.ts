import { debugLog } from '@/utils/log'

/** Runs a button's callback; a failure, thrown or rejected, is logged and goes no further. */
export function runButtonCallback(onTap: () => unknown): void {
  const report = (error: unknown) => debugLog('按钮点击错误: ' + String(error))
  try {
    const result = onTap()
    if (result instanceof Promise) result.catch(report)
  } catch (error) {
    report(error)
  }
}
