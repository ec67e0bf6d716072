/** A short, readable name of a browser from its user-agent text, e.g. "Chrome 126 · Windows". */
export function browserName(userAgent: string | undefined): string {
  const ua = userAgent ?? ''
  // The first match wins, so order matters: Edge and Opera also carry a Chrome token in their user
  // agents and must be tried before it.
  const browsers: Array<[RegExp, string]> = [
    [/Edg(?:e|A|iOS)?\/(\d+)/, 'Edge'],
    [/OPR\/(\d+)/, 'Opera'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/(?:Chrome|CriOS)\/(\d+)/, 'Chrome'],
    [/Version\/(\d+)[\d.]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
  ]
  // Specific systems come first: Android user agents also mention Linux, and iPhone ones say "like
  // Mac OS X".
  const systems: Array<[RegExp, string]> = [
    [/Windows/, 'Windows'],
    [/Android/, 'Android'],
    [/iPhone|iPad|iPod/, 'iOS'],
    [/Mac OS X|Macintosh/, 'macOS'],
    [/CrOS/, 'ChromeOS'],
    [/Linux/, 'Linux'],
  ]
  let browser = '未知浏览器'
  for (const [pattern, name] of browsers) {
    const m = pattern.exec(ua)
    if (m) {
      browser = `${name} ${m[1]}`
      break
    }
  }
  const system = systems.find(([pattern]) => pattern.test(ua))?.[1]
  return system ? `${browser} · ${system}` : browser
}
