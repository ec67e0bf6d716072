/** The installed app's version name; a native shell would ask its package manager. */
export async function getPackageVersion(): Promise<string> {
  return __APP_VERSION__
}
