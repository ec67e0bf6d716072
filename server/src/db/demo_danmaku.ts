/**
 * Builds repeatable sample danmaku and holds sample comment texts for a demo site. One seeded
 * generator drives the time, phrase and colour of each record, so equal arguments give equal
 * lists. The record's index, not chance, picks which form it is written in. Nothing is stored
 * here; the caller gets plain values.
 */
const PHRASES = [
  '前方高能',
  '233333',
  'awsl',
  '名场面',
  '来了来了',
  '泪目',
  '好耶',
  '这个BGM绝了',
  '第一次看',
  '二刷打卡',
  '哈哈哈哈哈',
  'OP神曲',
  '前排',
  '弹幕护体',
  '太好看了吧',
  '作画好评',
  '这里是伏笔',
  '空降成功',
  '正片开始',
  '我哭了你呢',
]

const RGB = [0xffffff, 0xff0000, 0x00ff00, 0x66ccff, 0xffd700, 0xff69b4, 0x9b59b6]

/**
 * Padding keeps leading zeros: 0x00ff00 is "ff00" in base 16 and becomes "00FF00".
 */
const hex6 = (value: number) => value.toString(16).padStart(6, '0').toUpperCase()

/**
 * Danmaku records in every form the app accepts: text or number content, the "m" fallback,
 * "p" as seconds or as "seconds,type,colour,…" text, "pos" 1/2/other, and colours written as
 * "#RRGGBB", "0xAARRGGBB", decimal, bare hex or something unreadable.
 */
export function demoDanmaku(count: number, seconds: number, seed: number): unknown[] {
  const records: unknown[] = []
  let state = seed >>> 0
  // `>>> 0` keeps the state an unsigned 32-bit number, so the quotient stays below 1 and a scaled
  // index never reaches the array's length.
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 4294967296
  }
  for (let i = 0; i < count; i++) {
    // Tenths of a second; rounding can give `seconds` itself. The order of the three draws
    // matters: swapping them changes every seeded list.
    const t = Math.round(next() * seconds * 10) / 10
    const text = PHRASES[Math.floor(next() * PHRASES.length)]
    const rgb = RGB[Math.floor(next() * RGB.length)]
    const unix = 1766000000 + i
    // The last digit of `i` picks the form, so ten records cover them all.
    switch (i % 10) {
      case 0:
        records.push({ content: text, p: t, pos: 0, color: '#' + hex6(rgb) })
        break
      case 1:
        records.push({ content: text, p: `${t},1,${rgb},25,${unix},0,u${i},${i}` })
        break
      case 2:
        records.push({ m: text, p: t, pos: 1, color: '0xFF' + hex6(rgb) })
        break
      case 3:
        records.push({ content: 23333 + i, p: t, pos: 2, color: String(rgb) })
        break
      case 4:
        records.push({ content: text, p: t, pos: 3, color: hex6(rgb) })
        break
      case 5:
        records.push({ content: text, p: t, color: 'not-a-colour' })
        break
      case 6:
        // Alternates between two types: 5 at i = 6, 4 at i = 16.
        records.push({ content: text, p: `${t},${i % 20 === 6 ? 5 : 4},${rgb},25` })
        break
      case 7:
        records.push({ content: text, p: t, color: rgb })
        break
      case 8:
        records.push({ content: null, m: text, p: t, pos: 1, color: '0x80' + hex6(rgb) })
        break
      default:
        records.push({ content: text, p: t, pos: 0, color: null })
    }
  }
  // A few records the app must skip without harm.
  records.push(
    { content: '', p: 1 },
    { content: '坏时间', p: 'abc,1,16777215' },
    'not an object',
    [1, 2],
  )
  // Holds `count` + 4 records.
  return records
}

export const COMMENT_TEXTS = [
  '太好看了，追更！',
  '[color=#ff0000]红色高亮评论[/color]',
  '作画真的很用心',
  '[color=#66ccff]天依蓝[/color]',
  '第一！',
  '[color=red]颜色写成单词的评论[/color]',
  '这一集的BGM叫什么？',
  '催更催更',
  '[b]加粗不是颜色[/b]',
  '看哭了',
]
