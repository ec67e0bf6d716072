import { defineAsyncComponent } from 'vue'
import { Instances } from '@/instance'

const QrCodeScannerPage = defineAsyncComponent(() => import('./qr_code_scanner_page.vue'))

/**
 * Opens the QR scanner for signing in the web site, pushed directly (it has no route name).
 * The me tab calls this only for a signed-in user.
 */
export function openQrScanner(): void {
  void Instances.navigatorState.push({ component: QrCodeScannerPage })
}
