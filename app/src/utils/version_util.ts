/**
 * Start-up update check, called once by the root application. It checks nothing: no
 * manifest is fetched and no dialog is shown.
 */
export async function checkAppUpdate(): Promise<void> {}
