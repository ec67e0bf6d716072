/*
 * Tests how route names and arguments become page specs, and how an address becomes the same spec
 * again after a reload. The first groups use a small table built here, so matching and argument
 * parsing are checked apart from the real pages. The later groups leave the table out and run
 * against the app's own routes. Profile cases also depend on the signed-in user's record in the
 * store, which is renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { Instances } from '@/instance'
import {
  _getProfileUserId,
  _onGenerateRoute,
  restorePage,
  type RouteEntry,
} from '@/router/route_table'
import { memoryStore } from '../support/memory_store'

beforeEach(async () => {
  Instances.useStore((await memoryStore()).store)
})

describe('_getProfileUserId', () => {
  // A usable argument wins, then the id in the stored record, then 0. A "userId" that is present
  // but unreadable, such as "abc", gives 0 and does not fall back to the signed-in 7; a missing or
  // null one, or a bare text argument, does.
  it.each([
    ['the integer 42', 42, null, 42],
    ['a map with "userId" = "42"', { userId: '42' }, null, 42],
    ['a map with "userId" = 42', { userId: 42 }, '{"id":7}', 42],
    ['a map with "userId" = "abc"', { userId: 'abc' }, '{"id":7}', 0],
    ['no argument, signed in', undefined, '{"id":7,"username":"a"}', 7],
    ['no argument, id stored as text', undefined, '{"id":"9"}', 9],
    ['no argument, signed out', undefined, null, 0],
    ['a map without "userId", signed in', { other: 1 }, '{"id":7}', 7],
    ['a map with a null "userId"', { userId: null }, '{"id":7}', 7],
    ['a text argument', '42', '{"id":7}', 7],
    ['a fraction', 4.5, null, 0],
    ['a record without "id"', undefined, '{"username":"a"}', 0],
    ['an undecodable record', undefined, '{not json', 0],
    ['a record that is not an object', undefined, '"7"', 0],
  ])('%s', async (_name, args, userinfo, expected) => {
    // Null stands for signed out: the key is left absent rather than stored empty.
    if (userinfo !== null) await Instances.sp.setString('userinfo', userinfo)
    expect(_getProfileUserId(args)).toBe(expected)
  })
})

const Page = defineComponent({ render: () => null })
const table = new Map<string, RouteEntry>([
  [
    'Nimbo://profile',
    {
      page: Page,
      props: (args) => ({ userId: _getProfileUserId(args) }),
      location: (args) => `/profile?userId=${_getProfileUserId(args)}`,
      // The query value is handed on as text and goes through the same parsing as a caller's map,
      // so "/profile?userId=3" becomes { userId: '3' } and then the prop 3.
      restore: (at) =>
        at.path === '/profile' ? { args: { userId: at.query.get('userId') ?? '' } } : null,
    },
  ],
  ['Nimbo://fav', { page: Page, props: () => ({}) }],
])

describe('_onGenerateRoute', () => {
  // Names match exactly: case, a trailing slash, a leading space or a shared beginning all make a
  // name unknown.
  it.each([
    ['Nimbo://fav', true],
    ['Nimbo://profile', true],
    ['nimbo://fav', false],
    ['Nimbo://FAV', false],
    ['Nimbo://fav/', false],
    ['Nimbo://fa', false],
    ['Nimbo://favourites', false],
    [' Nimbo://fav', false],
    ['Nimbo://', false],
    ['', false],
  ])('%j is known: %s', (name, known) => {
    const spec = _onGenerateRoute(name, undefined, table)
    expect(spec !== null).toBe(known)
    if (spec) expect(spec.name).toBe(name)
  })

  it('keeps the request and builds the props from its arguments', () => {
    const spec = _onGenerateRoute('Nimbo://profile', { userId: '42' }, table)
    expect(spec).toMatchObject({
      name: 'Nimbo://profile',
      arguments: { userId: '42' },
      props: { userId: 42 },
      location: '/profile?userId=42',
    })
  })
})

describe('restorePage', () => {
  it.each([
    ['/profile?userId=3', { userId: 3 }],
    ['/profile?userId=abc', { userId: 0 }],
    ['/tag?tag=x', null],
    ['/', null],
  ])('%s rebuilds %j', (location, props) => {
    // The empty list switches off the directly pushed pages, so "/tag" finds nothing here. An
    // unreadable user id still rebuilds the profile, with id 0.
    const spec = restorePage(location, table, [])
    expect(spec?.props ?? null).toEqual(props)
  })

  it('asks the directly pushed pages after the named ones', () => {
    // Each function in the list may claim the address or return null. The query is already decoded
    // when it is read, hence the plain character in the result.
    const spec = restorePage('/tag?tag=%E7%83%AD', table, [
      (at) =>
        at.path === '/tag' ? { component: Page, props: { tag: at.query.get('tag') } } : null,
    ])
    expect(spec?.props).toEqual({ tag: '热' })
  })
})

describe('the player route', () => {
  it('opens with the post record and the episode, and writes both into its location', () => {
    const spec = _onGenerateRoute('Nimbo://player', {
      data: { id: 12, title: 't' },
      initialIndex: 2,
    })
    expect(spec).toMatchObject({
      props: { data: { id: 12, title: 't' }, initialIndex: 2 },
      location: '/player?id=12&ep=2',
    })
  })

  it('leaves out an episode that is not a whole number', () => {
    // The text '2' is not converted; the key disappears from the props, so the page sees no
    // episode at all.
    const spec = _onGenerateRoute('Nimbo://player', { data: { id: 1 }, initialIndex: '2' })
    expect(spec?.props).toEqual({ data: { id: 1 } })
  })

  it.each([
    ['/player?id=12', { data: { id: 12 } }],
    ['/player?id=12abc', null],
    ['/player', null],
  ])('%s rebuilds %j', (location, props) => {
    expect(restorePage(location)?.props ?? null).toEqual(props)
  })
})

describe('the player’s episode in its address', () => {
  // Episode 0 is left out of the address, so it comes back as no initialIndex rather than as 0.
  it.each([
    [{ data: { id: 3 } }, '/player?id=3', { data: { id: 3 } }],
    [{ data: { id: 3 }, initialIndex: 0 }, '/player?id=3', { data: { id: 3 } }],
    [
      { data: { id: 3 }, initialIndex: 2 },
      '/player?id=3&ep=2',
      { data: { id: 3 }, initialIndex: 2 },
    ],
  ])('%j is at %s and comes back as %j', (args, location, props) => {
    expect(_onGenerateRoute('Nimbo://player', args)?.location).toBe(location)
    expect(restorePage(location)?.props).toEqual(props)
  })
})

describe('the app’s own routes', () => {
  // A page can be named in the "route" query, plain or percent-encoded, or have a path of its own.
  // The player is refused by bare name, since no post record comes with it, and "/history" is not
  // a path although the page exists by name.
  it.each([
    ['/?route=Nimbo://history', 'Nimbo://history'],
    ['/?route=Nimbo%3A%2F%2Ftimeline', 'Nimbo://timeline'],
    ['/login', 'Nimbo://login'],
    ['/fav', 'Nimbo://fav'],
    ['/live', 'Nimbo://live'],
    ['/profile?userId=42', 'Nimbo://profile'],
    ['/?route=Nimbo://player', null],
    ['/?route=Nimbo://History', null],
    ['/history', null],
  ])('%s opens %s', (location, name) => {
    expect(restorePage(location)?.name ?? null).toBe(name)
  })

  it.each([
    ['/rank', {}],
    ['/search', {}],
    ['/search?key=C%23', { initialKey: 'C#' }],
    ['/tag?name=%E7%83%AD%E8%A1%80', { tag: '热血' }],
  ])('the directly pushed page at %s is rebuilt with %j', (location, props) => {
    const spec = restorePage(location)
    // A missing spec would also compare as an empty object here; the location check that follows
    // catches that case.
    expect(spec?.props ?? {}).toEqual(props)
    expect(spec?.location).toBe(location)
  })

  it.each(['Nimbo://history', 'Nimbo://timeline', 'Nimbo://login', 'Nimbo://fav'])(
    '%s is rebuilt from its own location after a reload',
    (name) => {
      const location = _onGenerateRoute(name)?.location
      expect(location).toBeDefined()
      expect(restorePage(location!)?.name).toBe(name)
    },
  )

  it('a profile keeps its user across a reload, however it was asked for', async () => {
    await Instances.sp.setString('userinfo', '{"id":"7","name":"a"}')
    // The signed-in user is 7, so getting 42 back shows that the address carries the requested
    // user.
    for (const args of [42, { userId: '42' }]) {
      const location = _onGenerateRoute('Nimbo://profile', args)!.location!
      expect(restorePage(location)?.props).toEqual({ userId: 42 })
    }
    // Without an argument the id 7 is resolved when the route is made and written into the
    // address.
    const own = _onGenerateRoute('Nimbo://profile')!.location!
    expect(restorePage(own)?.props).toEqual({ userId: 7 })
  })
})
