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

/** The drawn cover of the post with this id (posts are stored in the order they are listed). */
const coverOf = (id: number) => `/api/pic/cover/post-${id}.svg`
const thumbOf = (id: number) => `![suo](${coverOf(id)})`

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

/** This season's new series: title, genre word and a one-line premise. */
const NEW_SERIES: readonly (readonly [string, string, string])[] = [
  ['星海旅人', '科幻', '失去记忆的领航员，和一艘会说话的旧飞船。'],
  ['猫咪咖啡馆', '日常', '老街尽头的咖啡馆，店长是一只三花猫。'],
  ['机甲少女', '机战', '退役的机甲驾驶员回到乡下种花。'],
  ['魔法学院日常', '奇幻', '入学考试零分的少女，偏偏被大魔导师收为弟子。'],
  ['深夜食堂物语', '美食', '只在午夜开门的小食堂，每道菜都有一个故事。'],
  ['时间旅行社', '科幻', '一张车票，回到你最想回去的那一天。'],
  ['雨后的约定', '恋爱', '每逢下雨，车站的长椅上总坐着同一个人。'],
  ['天空之城重制', '冒险', '浮在云海上的古城，和一个会飞的少年。高清重制版。'],
  ['剑与魔法', '奇幻', '屠龙的剑士和被屠的龙，决定一起开一家乐器店。'],
  ['青春期的我们', '青春', '海边小镇的高中最后一个暑假。'],
  ['银河铁道', '科幻', '开往银河尽头的末班车，车厢里的乘客各有心事。'],
  ['白色相簿', '恋爱', '雪夜的音乐教室里，三个人合奏的最后一个冬天。'],
  ['夏日重现', '悬疑', '每一次醒来，都是同一个夏祭的早晨。'],
  ['赛博侦探', '悬疑', '霓虹城市里，一个不会说谎的仿生人侦探。'],
  ['狐狸的嫁衣', '和风', '山神的婚礼请柬，送到了一个普通女高中生手里。'],
  ['山海经异闻', '国风', '少年画师踏遍山海，把异兽一只只画进卷轴。'],
  ['宇宙兄弟', '科幻', '一对兄弟约好，一起去月球种土豆。'],
  ['幻想乡漫游', '奇幻', '误入异世界的上班族，决定先找份工作。'],
  ['偶像进行时', '偶像', '九个女孩，一座废弃的剧场，从零开始的演唱会。'],
  ['孤独摇滚', '音乐', '不敢开口的吉他手，和社团活动室里的一首写不完的歌。'],
  ['江湖夜雨', '武侠', '十年前的一场血案，十年后的一盏孤灯。'],
]
/** The recommended tab, by sort: four titles each, listed sort by sort in turn. */
const RECOMMENDED: readonly (readonly [string, readonly string[]])[] = [
  ['番剧', ['年度最佳番剧盘点', '春季新番导视', '十部治愈系番剧推荐', '番剧名场面合集']],
  [
    '动画',
    ['手绘动画短片《风》', '定格动画《纸飞机》', '毕业设计动画《归途》', '三分钟动画《灯》'],
  ],
  ['影视', ['经典电影混剪', '城市夜景延时摄影', '纪录片《手艺人》预告', '一镜到底的短片']],
  [
    '游戏',
    ['独立游戏试玩：像素农场', '开放世界全收集攻略', '复古掌机游戏回顾', '双人合作游戏实况'],
  ],
  ['音乐', ['钢琴演奏合集', '吉他指弹：夏夜', '八音盒版动画歌曲', '管弦乐团演奏会精选']],
  ['科技', ['显卡评测 2026', '用手机拍定格动画', 'C# 入门：写一个弹幕小工具', '家用投影仪横评']],
]
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']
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

/** Demo user names by id, so a post never names its own uploader among its team. */
const USER_NAMES: Record<number, string> = {
  1: 'Lumora',
  2: '审核员小林',
  3: '阿星',
  4: '初音厨',
  5: '小白',
  6: '鬼畜王',
  7: 'Sakura',
}

/** The mentions without the uploader, who is on the team row already. */
function teamOf(mentions: string, uid: number): string {
  const own = USER_NAMES[uid]
  return mentions
    .split(' ')
    .filter((word) => word !== '' && word !== '@' + own)
    .map((word) => word + ' ')
    .join('')
}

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
      `${thumbOf(1)}\n少女与星星的故事。制作：@Sakura @初音厨 \n\n` +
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
    const [title, genre, premise] = NEW_SERIES[i]
    const daysBack = (i % 7) + 7 * Math.floor(i / 7)
    const date = new Date(today.getTime() - daysBack * DAY)
    date.setHours(10 + (i % 12), (i * 7) % 60, 0, 0)
    const id = posts.length + 1
    // A finished series is no longer new: it leaves the time line for the series catalogue.
    const finished = i % 3 === 1
    const schedule = finished
      ? '全集已完结。'
      : `每周${WEEKDAYS[date.getDay()]} ${String(date.getHours()).padStart(2, '0')}:00 更新。`
    const uid = 1 + (i % 4)
    posts.push({
      title,
      content: `${thumbOf(id)}\n${premise}${schedule}${teamOf(MENTIONS[i % MENTIONS.length], uid)}`,
      cover: i % 4 === 0 ? coverOf(id) : null,
      status: finished ? '已完结' : '连载中',
      visibility: 'public',
      sort: finished ? '番剧' : '新番',
      tag: finished ? `#番剧 动画 视频 ${genre}` : `#新番 动画 视频 ${genre}`,
      time: localDateTime(Math.min(date.getTime(), now - HOUR)),
      uid,
      videos: episodes(1 + (i % 5)),
      pv: pv(),
    })
  }

  // The recommended tab.
  for (let i = 0; i < 24; i++) {
    const [sort, titles] = RECOMMENDED[i % RECOMMENDED.length]
    const title = titles[Math.floor(i / RECOMMENDED.length)]
    const id = posts.length + 1
    const uid = 1 + (i % 7)
    // Only series run or end; a film, a performance or a review is simply there.
    const series = sort === '番剧' || sort === '动画'
    posts.push({
      title,
      content: `${thumbOf(id)}\n编辑推荐：${title}。${teamOf(MENTIONS[(i + 1) % MENTIONS.length], uid)}`,
      cover: i % 3 === 0 ? coverOf(id) : null,
      status: series ? (i % 4 === 0 ? '已完结' : '连载中') : '',
      visibility: 'public',
      sort,
      tag: `#推荐 ${sort} 视频`,
      time: hoursAgo(3 + i * 5),
      uid,
      videos: episodes(1 + (i % 3)),
      pv: pv(),
    })
  }

  // The discover page's uploads, one section per tag: made by their uploader ("原创"), except
  // the reposts of the "转载" section, which say so. An upload has no series status.
  for (const tag of DISCOVER_TAGS) {
    DISCOVER_TITLES[tag].forEach((title, j) => {
      const uid = tag === '鬼畜' ? 6 : tag === 'VOCALOID' ? 4 : 3 + (j % 5)
      posts.push({
        title,
        content: `${thumbOf(posts.length + 1)}\n${title}。${teamOf(MENTIONS[j % MENTIONS.length], uid)}`,
        cover: null,
        status: '',
        visibility: 'public',
        sort: tag === '转载' ? '转载' : '原创',
        tag: `#${tag} 视频`,
        time: hoursAgo(6 + posts.length * 3),
        uid,
        videos: j % 2 === 0 ? '正片$demo:clip' : '正片$demo:short',
        pv: pv(),
      })
    })
  }

  // Live streams.
  const channels = [
    ['24 小时看番直播间', '经典番剧轮播，弹幕陪你到天亮。'],
    ['手绘直播', '从草稿到上色，一笔一笔画给你看。'],
    ['游戏实况', '周末晚上一起开黑，欢迎来玩！'],
    ['深夜电台', '点歌、聊天，陪你度过深夜。'],
  ] as const
  for (const [i, [title, blurb]] of channels.entries()) {
    const id = posts.length + 1
    posts.push({
      title,
      content: `${thumbOf(id)}\n${blurb}`,
      cover: i === 0 ? coverOf(id) : null,
      status: '直播中',
      visibility: 'public',
      sort: '推流',
      tag: '#直播 视频',
      time: hoursAgo(1 + i),
      uid: [1, 7, 6, 2][i],
      // One channel sends HTTP-FLV, the others HLS.
      videos: i === 2 ? '直播$demo:flv' : '直播$demo:live',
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
    const id = posts.length + 1
    posts.push({
      title,
      content:
        `${thumbOf(id)}\n# ${title}\n\n这是一篇**图文**投稿，感谢 @${i % 2 ? 'Sakura' : '阿星'} 校对。\n\n` +
        `![插图一](/api/pic/cover/figure-${id}-a.svg)\n\n- 第一点：保持好奇\n- 第二点：多看多画\n\n` +
        `> 引用：动画是会动的画。\n\n更多内容见 [Lumora 社区](https://lumora.example/post/${i}) 和 ` +
        `[帮助文档](https://lumora.example/help)。\n\n![插图二](/api/pic/cover/figure-${id}-b.svg)`,
      cover: null,
      status: '',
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
  const older = [
    '剧场版《深海之歌》',
    '猫町咖啡馆 OVA：圣诞特别篇',
    '老番重温：机甲黎明',
    '剧场版《青空下的约定》',
    '短篇集《四季》',
    '特别篇：雪夜的来信',
    '总集篇：旅途的起点',
    '怀旧动画《小镇侦探》',
    'OVA《温泉旅行》',
    '动画电影《千年狐》',
    '短篇集《城市角落》',
    '特别篇：新年快乐',
    '总集篇：第一季回顾',
    '剧场版《星空列车》',
  ]
  for (let i = 0; i < older.length; i++) {
    const id = posts.length + 1
    posts.push({
      title: older[i],
      content: `${thumbOf(id)}\n往期作品${i % 2 ? '，高清修复版' : ''}。`,
      cover: null,
      // Films, OVAs and specials: there is nothing to continue or finish.
      status: '',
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
      title: ['草稿：第二季企划', '草稿：片尾曲试听'][i],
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
