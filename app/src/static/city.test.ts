/*
 * Pins down the city table first and then the look-ups that run over it. The look-ups mostly use
 * the real table, so moving or renaming a row can break expectations in several groups: results
 * come back in table order, and a located name takes the first row that fits. Small hand-made
 * tables stand in where a case needs rows that the real one does not have.
 */
import { describe, expect, it } from 'vitest'
import { cities, groupCities, hotCity, indexLetters, locatedCity, nearestCity, searchCities } from './city'

describe('city table', () => {
  it('holds 399 cities with the rows the city page relies on in their places', () => {
    expect(cities).toHaveLength(399)
    // Leaves out lng and lat, so that the exact comparisons below cover the four text fields
    // alone.
    const pick = ({ cityName, pinyin, py, code }: (typeof cities)[number]) => ({ cityName, pinyin, py, code })
    expect(pick(cities[0])).toEqual({ cityName: '鞍山', pinyin: 'anshan', py: 'as', code: 'AOG' })
    expect(pick(cities[1])).toEqual({ cityName: '安庆', pinyin: 'anqing', py: 'aq', code: 'AQG' })
    expect(pick(cities[cities.length - 1])).toEqual({
      cityName: '中卫',
      pinyin: 'zhongwei',
      py: 'zw',
      code: 'ZHY',
    })
    const named = (name: string) => cities.find((c) => c.cityName === name)
    expect(named('北京')).toMatchObject({ pinyin: 'beijing', py: 'bj', code: 'PEK' })
    expect(named('上海')).toMatchObject({ pinyin: 'shanghai', py: 'sh', code: 'SHA' })
    expect(named('马鞍山')).toBeDefined()
    // 马鞍山 contains 鞍山: the located-name look-up depends on 鞍山 standing first.
    expect(cities.findIndex((c) => '马鞍山市'.includes(c.cityName))).toBe(0)
  })

  it('stands grouped by the first letter of py, a to z', () => {
    const firstLetters = cities.map((c) => c.py[0])
    // The copy matters, because sort works in place and the list would otherwise be compared with
    // itself. Only first letters are held in order: 鞍山 (as) rightly stands before 安庆 (aq).
    expect(firstLetters).toEqual([...firstLetters].sort())
    expect(cities.every((c) => indexLetters.includes(c.py[0]))).toBe(true)
  })

  it('has py as the initials of its pinyin and codes of three or more capitals, each code once', () => {
    // Hot cities spell the field pinYin, so it is copied to pinyin and one loop can check both
    // lists.
    for (const c of [...cities, ...hotCity.map((h) => ({ ...h, pinyin: h.pinYin }))]) {
      expect(c.pinyin, c.cityName).toMatch(/^[a-z]+$/)
      expect(c.pinyin.startsWith(c.py[0]), c.cityName).toBe(true)
      expect(c.py, c.cityName).toMatch(/^[a-z]{2,}$/)
      expect(c.code, c.cityName).toMatch(/^[A-Z]{3,}$/)
      // Every initial starts a syllable of the pinyin, in order.
      let at = 0
      for (const initial of c.py) {
        // Each search starts just past the previous hit, so a repeated initial needs a second
        // letter of its own. For "bj" in "beijing", b is found at 0 and j, searched from 1, at 3.
        // A letter that is not found gives -1 and fails the next line.
        at = c.pinyin.indexOf(initial, at)
        expect(at, `${c.cityName} ${c.py}`).toBeGreaterThanOrEqual(0)
        at += 1
      }
    }
    // Only the main table is counted, as the hot cities repeat rows of it.
    expect(new Set(cities.map((c) => c.code)).size).toBe(cities.length)
    expect(new Set(cities.map((c) => c.cityName)).size).toBe(cities.length)
  })

  it('lists 12 hot cities that are rows of the table, with the pinyin field named pinYin', () => {
    expect(hotCity).toHaveLength(12)
    for (const hot of hotCity) {
      const row = cities.find((c) => c.cityName === hot.cityName)
      expect(row).toMatchObject({ pinyin: hot.pinYin, py: hot.py, code: hot.code })
    }
  })

  it('gives every city a position inside China and its neighbours', () => {
    for (const c of cities) {
      expect(c.lng, c.cityName).toBeGreaterThan(73)
      expect(c.lng, c.cityName).toBeLessThan(135)
      expect(c.lat, c.cityName).toBeGreaterThan(15)
      expect(c.lat, c.cityName).toBeLessThan(54)
    }
  })
})

describe('groupCities', () => {
  it('makes one group per letter with cities, in index order and table order', () => {
    const groups = groupCities()
    expect(groups[0].letter).toBe('A')
    expect(groups[0].cities.slice(0, 2).map((c) => c.cityName)).toEqual(['鞍山', '安庆'])
    expect(groups.map((g) => g.letter).join('')).toMatch(/^A.*Z$/)
    // The sum shows that no row is lost. A row would vanish from the page without an error if its
    // py began with anything but a lower-case index letter.
    expect(groups.reduce((n, g) => n + g.cities.length, 0)).toBe(cities.length)
  })

  it('leaves out letters without cities and rows whose py starts with a capital', () => {
    const table = [
      { cityName: '甲', pinyin: 'jia', py: 'j', code: 'JIA', lng: 0, lat: 0 },
      { cityName: '乙', pinyin: 'Yi', py: 'Y', code: 'YII', lng: 0, lat: 0 },
    ]
    // The letters are compared in lower case, so "Y" fits no group, and the heading "J" is made
    // from "j" afterwards.
    expect(groupCities(table)).toEqual([{ letter: 'J', cities: [table[0]] }])
  })
})

describe('nearestCity', () => {
  it.each([
    ['the Bund', 121.49, 31.24, '上海'],
    ["Tian'anmen", 116.39, 39.9, '北京'],
    ['Zhongwei', 105.2, 37.5, '中卫'],
    ['Kowloon', 114.17, 22.31, '香港'],
  ])('finds the city of a position near %s', (_, lng, lat, name) => {
    // Longitude comes before latitude, in the table of cases as in the function's parameters.
    expect(nearestCity(lng, lat)?.cityName).toBe(name)
  })

  it('finds nothing in an empty table', () => {
    expect(nearestCity(0, 0, [])).toBeUndefined()
  })
})

describe('searchCities', () => {
  const names = (text: string) => searchCities(text).map((c) => c.cityName)

  it.each([
    ['bj', ['北京', '毕节', '宝鸡']],
    [' bj ', ['北京', '毕节', '宝鸡']],
    ['bei', ['北京', '北票', '北安', '北海']],
    ['PEK', ['北京']],
    ['pek', []],
    ['北', ['北京', '北票', '北安', '北海']],
    ['(', []],
    ['.', []],
    ['', []],
  ])('"%s" finds %j', (text, found) => {
    // toEqual compares order too, so these lists also hold the search to table order.
    expect(names(text)).toEqual(found)
  })

  it('is case-sensitive: capitals find by code, lower case by pinyin and initials', () => {
    expect(names('SH')).toContain('上海')
    expect(names('SH')).not.toContain('深圳') // SZX
    // 深圳 is found through its pinyin, shenzhen; its initials (sz) and its code would not match.
    expect(names('sh')).toContain('深圳')
  })

  it('lists every city for a text of blanks', () => {
    // The blanks pass the check for an empty text and are then trimmed away, leaving "," as the
    // needle, which every joined text contains.
    expect(searchCities('   ')).toHaveLength(cities.length)
  })

  it('compares pattern characters literally and matches every piece cut at ","', () => {
    const table = [
      { cityName: '甲,(乙)', pinyin: 'jia', py: 'j', code: 'JIA', lng: 0, lat: 0 },
      { cityName: '丙', pinyin: 'a.c', py: 'Bx', code: 'ABC', lng: 0, lat: 0 },
    ]
    // The joined text is ",甲,(乙),jia,j,JIA", so the comma inside the name makes "(乙" the start of
    // a piece.
    expect(searchCities('(乙', table)).toEqual([table[0]])
    expect(searchCities('a.', table)).toEqual([table[1]])
    // Read as a pattern, "A." would fit the code ABC; taken literally it fits nothing.
    expect(searchCities('A.', table)).toEqual([])
    expect(searchCities('Bx', table)).toEqual([table[1]])
    // a text running over a "," begins no piece
    expect(searchCities('甲,(', table)).toEqual([])
    // "jia,j" does stand in the joined text of the first row, so it is the early return for a text
    // with a comma that keeps this empty.
    expect(searchCities('jia,j', table)).toEqual([])
  })
})

describe('locatedCity', () => {
  it.each([
    ['北京市', { cityName: '北京', pinyin: 'beijing', py: 'bj', code: 'PEK' }],
    // 鞍山 stands before 马鞍山 in the table
    ['马鞍山市', { cityName: '鞍山' }],
    ['檀香山', { cityName: '檀香山' }],
    [null, { cityName: '上海', pinyin: 'shanghai', py: 'sh', code: 'SHA' }],
    ['', { cityName: '上海' }],
  ])('gives %s the entry %o', (name, entry) => {
    // toMatchObject checks only the fields a case gives. 檀香山 is not found in the table, so it
    // comes back as a bare name, while null and "" both lead to the fallback city.
    expect(locatedCity(name)).toMatchObject(entry)
  })
})
