/**
 * Opens the QR scanner for signing in the web site. The me tab calls this only for a
 * signed-in user; the scanner page itself lives in its own module.
 */
export function openQrScanner(): void {}
