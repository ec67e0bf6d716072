/**
 * Start-up and manual update check. The root application calls this once at start;
 * the check itself (manifest fetch, version comparison, dialog) arrives with the update feature.
 */
export async function checkAppUpdate(): Promise<void> {
  // Intentionally empty until the update feature lands: no manifest is fetched yet.
}
