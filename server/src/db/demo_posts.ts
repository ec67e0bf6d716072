import { localDateTime } from '../clock.ts'
import type { PostColumns } from './records.ts'

export interface DemoPost extends PostColumns {
  visibility: 'public' | 'private'
}

const HOUR = 3600_000
const DAY = 24 * HOUR

const EPISODES = [
  '第1话$demo:long',
  '第2话$demo:short',
  '第3话$demo:clip',
  '第4话$demo:short',
  '第5话$demo:long',
]

function episodes(count: number): string {
  return EPISODES.slice(0, count).join('\n')
}

const thumb = (seed: string) => `![suo](/api/pic/cover/${seed}.svg)`

/** A tiny deterministic generator, so every seed gives the same demo site. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const NEW_SERIES = [
  '星海旅人',
  '猫咪咖啡馆',
  '机甲少女',
  '魔法学院日常',
  '深夜食堂物语',
  '时间旅行社',
  '雨后的约定',
  '天空之城重制',
  '剑与魔法',
  '青春期的我们',
  '银河铁道',
  '白色相簿',
  '夏日重现',
  '赛博侦探',
  '狐狸的嫁衣',
  '山海经异闻',
  '宇宙兄弟',
  '幻想乡漫游',
  '偶像进行时',
  '孤独摇滚',
  '江湖夜雨',
]
const RECOMMENDED = [
  ['番剧', '年度最佳番剧盘点'],
  ['动画', '手绘动画短片《风》'],
  ['影视', '经典电影混剪'],
  ['游戏', '独立游戏试玩'],
  ['音乐', '钢琴演奏合集'],
  ['科技', '显卡评测 2026'],
] as const
const DISCOVER_TAGS = ['VOCALOID', '转载', '音乐·PV', '动漫', '哲学', '鬼畜']
const DISCOVER_TITLES: Record<string, string[]> = {
  VOCALOID: ['千本樱 翻调', '初音未来 新曲', '镜音双子 合唱', '洛天依 原创曲'],
  转载: ['海外动画短片 搬运', '经典 MAD 转载', '日本街头采访', '纪录片片段'],
  '音乐·PV': ['原创 PV 夏至', '乐队现场 PV', '手书 PV 星星', '动态歌词 PV'],
  动漫: ['动漫杂谈第一期', '十大经典动漫', '动漫配乐赏析', '冷门动漫推荐'],
  哲学: ['存在主义与动画', '什么是自由意志', '庄周梦蝶', '忒修斯之船'],
  鬼畜: ['鬼畜全明星', '元首的愤怒 新版', '鬼畜调教 入门', '魔性洗脑循环'],
}
const MENTIONS = ['@阿星 @初音厨 ', '@Sakura ', '@审核员小林 @鬼畜王 ', '']

/** About a hundred posts covering every list, sort, tag and record form the app reads. */
export function demoPosts(now: number): DemoPost[] {
  const rnd = random(20240601)
  const posts: DemoPost[] = []
  const hoursAgo = (hours: number) => localDateTime(now - hours * HOUR)
  const pv = () => Math.floor(rnd() * 50000)

  // The featured series: the long opening, many danmaku and comments all live here (id 1).
  posts.push({
    title: '星之彼端 第一季',
    content:
      `${thumb('post-1')}\n少女与星星的故事。制作：@阿星 @Sakura @初音厨 \n\n` +
      '第1话长达四分钟，可以试试跳过片头。',
    cover: null,
    status: '连载中',
    visibility: 'public',
    sort: '番剧',
    tag: '#推荐 番剧 视频',
    time: hoursAgo(2),
    uid: 3,
    videos: episodes(5),
    pv: 99999,
  })

  // New series across the whole week, three per weekday, some finished.
  const today = new Date(now)
  for (let i = 0; i < NEW_SERIES.length; i++) {
    const daysBack = (i % 7) + 7 * Math.floor(i / 7)
    const date = new Date(today.getTime() - daysBack * DAY)
    date.setHours(10 + (i % 12), (i * 7) % 60, 0, 0)
    posts.push({
      title: NEW_SERIES[i],
      content: `${i % 3 === 0 ? '' : thumb(`new-${i}`)}\n2026 年新番。${MENTIONS[i % MENTIONS.length]}`,
      cover: i % 4 === 0 ? `/api/pic/cover/cover-new-${i}.svg` : null,
      status: i % 3 === 1 ? '已完结' : '连载中',
      visibility: 'public',
      sort: '新番',
      tag: '#新番 动画 视频',
      time: localDateTime(Math.min(date.getTime(), now - HOUR)),
      uid: 1 + (i % 4),
      videos: episodes(1 + (i % 5)),
      pv: pv(),
    })
  }

  // The recommended tab.
  for (let i = 0; i < 24; i++) {
    const [sort, title] = RECOMMENDED[i % RECOMMENDED.length]
    posts.push({
      title: `${title} #${Math.floor(i / RECOMMENDED.length) + 1}`,
      content: `${i % 5 === 4 ? '' : thumb(`rec-${i}`)}\n编辑推荐。${MENTIONS[(i + 1) % MENTIONS.length]}`,
      cover: i % 3 === 0 ? `/api/pic/cover/cover-rec-${i}.svg` : null,
      status: i % 6 === 0 ? '完结' : '连载中',
      visibility: 'public',
      sort,
      tag: `#推荐 ${sort} 视频`,
      time: hoursAgo(3 + i * 5),
      uid: 1 + (i % 7),
      videos: episodes(1 + (i % 3)),
      pv: pv(),
    })
  }

  // The discover page: sort "原创", one section per tag.
  for (const tag of DISCOVER_TAGS) {
    DISCOVER_TITLES[tag].forEach((title, j) => {
      posts.push({
        title,
        content: `${thumb(`ugc-${posts.length}`)}\n${title}。${MENTIONS[j % MENTIONS.length]}`,
        cover: null,
        status: '完结',
        visibility: 'public',
        sort: '原创',
        tag: `#${tag} 视频`,
        time: hoursAgo(6 + posts.length * 3),
        uid: tag === '鬼畜' ? 6 : tag === 'VOCALOID' ? 4 : 3 + (j % 5),
        videos: j % 2 === 0 ? '正片$demo:clip' : '正片$demo:short',
        pv: pv(),
      })
    })
  }

  // Live streams.
  for (const [i, title] of ['24 小时看番直播间', '手绘直播', '游戏实况', '深夜电台'].entries()) {
    posts.push({
      title,
      content: `${thumb(`live-${i}`)}\n正在直播中，欢迎来玩！`,
      cover: i === 0 ? '/api/pic/cover/cover-live-0.svg' : null,
      status: '直播中',
      visibility: 'public',
      sort: '推流',
      tag: '#直播 视频',
      time: hoursAgo(1 + i),
      uid: [1, 7, 6, 2][i],
      videos: '直播$demo:live',
      pv: pv(),
    })
  }

  // Picture-and-text articles with Markdown, pictures and links.
  const articles = [
    ['原创', '新番导视：一月篇'],
    ['转载', '动画制作流程科普'],
    ['科技', '如何在手机上安装 Nimbo'],
    ['原创', '手绘教程：画一只猫'],
    ['音乐', '年度歌单（图文）'],
    ['转载', '声优访谈整理'],
  ] as const
  articles.forEach(([sort, title], i) => {
    posts.push({
      title,
      content:
        `${thumb(`article-${i}`)}\n# ${title}\n\n这是一篇**图文**投稿，作者 @${i % 2 ? '阿星' : 'Sakura'} 整理。\n\n` +
        `![插图一](/api/pic/cover/figure-${i}-a.svg)\n\n- 第一点：保持好奇\n- 第二点：多看多画\n\n` +
        `> 引用：动画是会动的画。\n\n更多内容见 [Lumora 社区](https://lumora.example/post/${i}) 和 ` +
        `[帮助文档](https://lumora.example/help)。\n\n![插图二](/api/pic/cover/figure-${i}-b.svg)`,
      cover: null,
      status: '完结',
      visibility: 'public',
      sort,
      tag: '#图文 教程',
      time: hoursAgo(30 + i * 20),
      uid: i % 2 ? 3 : 7,
      videos: '',
      pv: pv(),
    })
  })

  // Older catalogue: shows up in "latest" only, some without any thumbnail.
  const older = ['老番回顾', '剧场版合集', 'OVA 特典', '动画电影', '短篇集', '特别篇', '总集篇']
  for (let i = 0; i < 14; i++) {
    posts.push({
      title: `${older[i % older.length]} ${i + 1}`,
      content: i % 2 ? `${thumb(`old-${i}`)}\n往期作品。` : '往期作品，暂无封面。',
      cover: null,
      status: i % 2 ? '完结' : '连载中',
      visibility: 'public',
      sort: ['番剧', '动画', '影视', '游戏'][i % 4],
      tag: i % 3 === 0 ? '' : '#番剧 视频',
      time: hoursAgo(24 * (20 + i * 9)),
      uid: 1 + (i % 7),
      videos: episodes(1 + (i % 5)),
      pv: pv(),
    })
  }

  // Drafts: never listed.
  for (let i = 0; i < 2; i++) {
    posts.push({
      title: `草稿 ${i + 1}`,
      content: '还没有发布',
      cover: null,
      status: '草稿',
      visibility: 'private',
      sort: '原创',
      tag: '#推荐 视频',
      time: hoursAgo(1),
      uid: 3,
      videos: '正片$demo:short',
      pv: 0,
    })
  }
  return posts
}
