/**
 * Demo accounts; every one signs in with DEMO_PASSWORD, a setting (NIMBO_DEMO_PASSWORD) read when
 * the demo data is seeded, with the documented default so the demo works out of the box.
 */
export const DEMO_PASSWORD = process.env.NIMBO_DEMO_PASSWORD || 'nimbo123'

/** UTF-8 bytes read back as Latin-1: how some old rows of the real service hold titles. */
function latin1Mangled(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1')
}

export interface DemoUser {
  id: number
  name: string
  email: string
  qq: string
  level: number
  sign: string | null
  exp: number
  title: string | null
  balance: number
  avatar?: string
  background_image?: string
}

export const DEMO_USERS: DemoUser[] = [
  {
    id: 1,
    name: 'Lumora',
    email: 'op@lumora.demo',
    qq: '10001',
    level: 4,
    sign: '站长，负责一切。有问题请在评论区留言~',
    exp: 2650,
    title: latin1Mangled('<b>番剧达人</b>'),
    balance: 8888,
    background_image: '/api/pic/cover/profile-bg.svg',
  },
  {
    id: 2,
    name: '审核员小林',
    email: 'lin@lumora.demo',
    qq: 'xiaolin_qq',
    level: 3,
    sign: '认真审核每一个投稿',
    exp: 1200,
    title: '<span class="badge">审核组</span>',
    balance: 520,
  },
  {
    id: 3,
    name: '阿星',
    email: 'star@lumora.demo',
    qq: '2233445566',
    level: 2,
    sign: '做动画的，偶尔剪视频',
    exp: 450,
    title: 'UP主',
    balance: 233,
  },
  {
    id: 4,
    name: '初音厨',
    email: 'miku@lumora.demo',
    qq: '39393939',
    level: 2,
    sign: null,
    exp: 320,
    title: 'VOCALOID 爱好者',
    balance: 39,
  },
  {
    id: 5,
    name: '小白',
    email: 'guest@lumora.demo',
    qq: 'xiaobai',
    level: 1,
    sign: '刚来，多多关照',
    exp: 30,
    title: null,
    balance: 0,
  },
  {
    id: 6,
    name: '鬼畜王',
    email: 'kichiku@lumora.demo',
    qq: '66666666',
    level: 2,
    sign: '素材来源于网络',
    exp: 700,
    title: '<i></i>',
    balance: 66,
  },
  {
    id: 7,
    name: 'Sakura',
    email: 'sakura@lumora.demo',
    qq: 'sakura.chan',
    level: 1,
    sign: '画画和听歌',
    exp: 120,
    title: '画师',
    balance: 12,
    avatar: '/api/pic/avatar/0f5b25cd58319cde0e6e33715b66db4c?s=100&d=retro',
  },
]

/** Who follows whom: [follower, followee]. */
export const DEMO_FOLLOWS: [number, number][] = [
  [2, 1],
  [3, 1],
  [4, 1],
  [5, 1],
  [6, 1],
  [1, 3],
  [4, 3],
  [5, 3],
  [3, 4],
  [7, 4],
  [1, 6],
  [7, 1],
]
