// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { getTimeDistance, localIsoString, parseDateTime } from '@/utils/date_util'

// A zone away from UTC, so reading a zoneless time as UTC (or the other way) shows up.
// Set before any date below is built.
const savedZone = process.env.TZ
// Shanghai is eight hours ahead of UTC, so 01:03Z and 09:03 local time are the same moment in the
// cases below.
process.env.TZ = 'Asia/Shanghai'
afterAll(() => {
  process.env.TZ = savedZone
})

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('parseDateTime', () => {
  // Months count from 0 in `Date`, so 4 is May. Fractions are read as milliseconds: `.5` is 500
  // and `.123456` is cut to 123. An offset may cross midnight: 20:03 on the 6th at -05 is 01:03
  // UTC on the 7th.
  it.each<[string, () => Date]>([
    ['2023-05-07 09:03:00', () => new Date(2023, 4, 7, 9, 3, 0)],
    ['2023-05-07T09:03:00', () => new Date(2023, 4, 7, 9, 3, 0)],
    ['2023-05-07T09:03', () => new Date(2023, 4, 7, 9, 3, 0)],
    ['2023-05-07 09:03:00.123456', () => new Date(2023, 4, 7, 9, 3, 0, 123)],
    ['2023-05-07T09:03:00.5', () => new Date(2023, 4, 7, 9, 3, 0, 500)],
    ['2023-05-07', () => new Date(2023, 4, 7)],
    ['2023-05-07T01:03:00Z', () => new Date(Date.UTC(2023, 4, 7, 1, 3))],
    ['2023-05-07 01:03:00.250z', () => new Date(Date.UTC(2023, 4, 7, 1, 3, 0, 250))],
    ['2023-05-07T09:03:00+08:00', () => new Date(Date.UTC(2023, 4, 7, 1, 3))],
    ['2023-05-07T09:03:00+0800', () => new Date(Date.UTC(2023, 4, 7, 1, 3))],
    ['2023-05-06T20:03:00-05', () => new Date(Date.UTC(2023, 4, 7, 1, 3))],
  ])('reads %s', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected().getTime())
  })

  // `Date` itself would roll 30 February over into March and 24:00 into the next day; the parser
  // has to return null instead.
  it.each([
    '',
    'yesterday',
    '2023-13-01 00:00:00',
    '2023-02-30 10:00',
    '2023-05-07 24:00',
    '1683421380',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull()
  })
})

describe('getTimeDistance', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0)
  // Writes the moment `ms` before `now` as text with a space between date and time; a negative
  // `ms` gives a time ahead.
  const ago = (ms: number) => localIsoString(new Date(now.getTime() - ms)).replace('T', ' ')

  // Units are cut down, not rounded: 23 h 59 min is still 23 hours, 29 days are 4 weeks (29 / 7 =
  // 4.1) and 364 days are 12 months (364 / 30 = 12.1). Anything under an hour is `just now`, and
  // so is half an hour ahead.
  it.each<[string, number, string]>([
    ['30 minutes', 30 * MIN, 'just now'],
    ['59 minutes', 59 * MIN + 59_000, 'just now'],
    ['61 minutes', 61 * MIN, '1 hour ago'],
    ['5 hours', 5 * HOUR, '5 hour ago'],
    ['23 hours', 23 * HOUR + 59 * MIN, '23 hour ago'],
    ['26 hours', 26 * HOUR, 'yesterday'],
    ['47 hours', 47 * HOUR, 'yesterday'],
    ['2 days', 2 * DAY, 'before yesterday'],
    ['3 days', 3 * DAY, '3 days ago'],
    ['6 days 23 hours', 6 * DAY + 23 * HOUR, '6 days ago'],
    ['7 days', 7 * DAY, '1 weeks ago'],
    ['10 days', 10 * DAY, '1 weeks ago'],
    ['29 days', 29 * DAY, '4 weeks ago'],
    ['30 days', 30 * DAY, '1 months ago'],
    ['364 days', 364 * DAY, '12 months ago'],
    ['30 minutes ahead', -30 * MIN, 'just now'],
  ])('calls a time %s ago %j', (_, ms, expected) => {
    expect(getTimeDistance(ago(ms), now)).toBe(expected)
  })

  // Numbers are not padded, so 09:03 shows as 9:3. The third case lies 365 days and one hour back,
  // just past the limit. The last two are only two days and five hours ahead, yet they get the
  // full date as well.
  it.each<[string, string]>([
    ['2023-05-07 09:03:00', '2023/5/7 9:3'],
    ['2023-05-07T01:03:00Z', '2023/5/7 9:3'],
    ['2023-06-16T11:00:00', '2023/6/16 11:0'],
    ['2024-06-17 12:00:00', '2024/6/17 12:0'],
    ['2024-06-15 17:00:00', '2024/6/15 17:0'],
  ])('shows %s, a year or more ago or ahead, as the full date %s', (text, shown) => {
    expect(getTimeDistance(text, now)).toBe(shown)
  })

  it('shows 400 days ago as the full date', () => {
    const then = new Date(now.getTime() - 400 * DAY)
    const shown = `${then.getFullYear()}/${then.getMonth() + 1}/${then.getDate()} ${then.getHours()}:${then.getMinutes()}`
    expect(getTimeDistance(ago(400 * DAY), now)).toBe(shown)
  })

  // Text that the parser refuses is returned unchanged, the empty string included.
  it.each(['unknown', '', '2023-02-30 10:00', '昨天'])(
    'shows the unreadable %j as given',
    (text) => {
      expect(getTimeDistance(text, now)).toBe(text)
    },
  )
})
