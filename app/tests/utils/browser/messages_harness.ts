// Test page entry: the app's short messages (snack bars, the error snack bar, the new-version
// notice) with the app's styles, under either theme.
import '@/styles/vant_code_styles'
import '@/styles/app.css'
import { ThemeManager } from '@/service/theme_manager'
import { applyTheme } from '@/styles/apply_theme'
import { showErrorSnackBar, showSnackBar } from '@/utils/toast_utils'
import { showUpdatePrompt } from '@/utils/update_prompt'

const KINDS = {
  snack: () => showSnackBar('已是最新版本'),
  error: () => showErrorSnackBar('用户名或密码错误'),
  update: () => showUpdatePrompt(() => {}),
}

function show(kind: keyof typeof KINDS, dark: boolean): void {
  applyTheme(dark ? ThemeManager.darkTheme : ThemeManager.lightTheme, false)
  KINDS[kind]()
}

;(window as unknown as Record<string, unknown>).messagesHarness = { show }
