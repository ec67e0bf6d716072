/** Readable texts for the failures the web engine reports. */

const ELEMENT_ERROR_TEXTS: Record<number, string> = {
  1: '播放被中止',
  2: '网络错误，视频加载失败',
  3: '视频解码失败',
  4: '不支持的视频格式或无法访问的地址',
}

/**
 * A null error and a code outside the table both get the general text; a browser message, when
 * there is one, follows in brackets.
 */
export function elementErrorText(error: MediaError | null): string {
  if (!error) return '播放失败'
  const base = ELEMENT_ERROR_TEXTS[error.code] ?? '播放失败'
  return error.message ? `${base} (${error.message})` : base
}

export interface LibraryErrorFacts {
  family: 'network' | 'media' | 'other'
  details: string
  httpStatus?: number
  reason?: string
}

/**
 * Joins the parts that have a value: family 'network', details 'fragLoadError' and status 404 give
 * '网络错误: fragLoadError, HTTP 404'. A status of 0 is left out.
 */
export function libraryErrorText(facts: LibraryErrorFacts): string {
  const head =
    facts.family === 'network' ? '网络错误' : facts.family === 'media' ? '媒体错误' : '播放错误'
  const parts = [facts.details]
  if (facts.httpStatus) parts.push('HTTP ' + facts.httpStatus)
  if (facts.reason) parts.push(facts.reason)
  return `${head}: ${parts.filter(Boolean).join(', ')}`
}
