import { describe, expect, it } from 'vitest'
import {
  locationContentOf,
  locationSubtitle,
  locationTitle,
  markerPageUrl,
  parseLatLng,
  previewTiles,
  readLocation,
  staticMapUrl,
  worldPixel,
  PREVIEW_H,
  PREVIEW_W,
} from './location'

describe('parseLatLng', () => {
  // `Number` alone would accept '1e2' and '0x1f' and turn '' and null into 0, so these rows pin
  // the plain-decimal pattern and the type check before it. The limits ±90 and ±180 are themselves
  // valid, while a 0 in either place means no position.
  it.each([
    [31.230416, 121.473701, { lat: 31.230416, lng: 121.473701 }],
    ['31.23', ' 121.47 ', { lat: 31.23, lng: 121.47 }],
    ['-90', '-180', { lat: -90, lng: -180 }],
    [90, 180, { lat: 90, lng: 180 }],
    [90.000001, 120, undefined],
    [30, -180.1, undefined],
    [0, 120, undefined],
    ['0', '120', undefined],
    ['', 120, undefined],
    [undefined, 120, undefined],
    [null, 120, undefined],
    [NaN, 120, undefined],
    [Infinity, 120, undefined],
    ['1e2', 120, undefined],
    ['31.2;alert(1)', 120, undefined],
    ['0x1f', 120, undefined],
    [[31], 120, undefined],
    [{ valueOf: () => 31 }, 120, undefined],
    [true, 120, undefined],
  ])('%j, %j → %j', (lat, lng, want) => {
    expect(parseLatLng(lat, lng)).toEqual(want)
  })
})

describe('the content of a picked place', () => {
  // Coordinates come out as numbers rounded to six decimals, so 31.2304161234 becomes 31.230416
  // and the text '121.473701' loses its quotes. A missing address borrows the name, but a missing
  // name does not borrow the address.
  it.each([
    ['name and address', { name: '医院', address: '人民路 88 号', lat: 31.2304161234, lng: '121.473701' }, { name: '医院', address: '人民路 88 号', lat: 31.230416, lng: 121.473701 }],
    ['no name', { address: '人民路', lat: 31.2, lng: 121.4 }, { name: '我的位置', address: '人民路', lat: 31.2, lng: 121.4 }],
    ['a name and no address', { name: '家', lat: 31.2, lng: 121.4 }, { name: '家', address: '家', lat: 31.2, lng: 121.4 }],
    ['neither', { lat: 31.2, lng: 121.4 }, { name: '我的位置', address: '', lat: 31.2, lng: 121.4 }],
  ])('%s', (_, pick, want) => {
    const content = locationContentOf(pick)!
    expect(JSON.parse(content)).toEqual(want)
    // In this order, as the history gives it back.
    expect(Object.keys(JSON.parse(content))).toEqual(['name', 'address', 'lat', 'lng'])
  })

  // Each value is wrapped in its own array so that `it.each` passes it as the single argument.
  it.each([[{ name: '家' }], [{ name: '家', lat: 0, lng: 0 }], [{ name: '家', lat: '', lng: 121 }], [{ name: '家', lat: 200, lng: 121 }], ['31.2,121.4'], [null]])('%j sends nothing', (pick) => {
    expect(locationContentOf(pick)).toBeUndefined()
  })
})

describe('the card', () => {
  // The subtitle never repeats the title: with equal name and address, or an address already
  // promoted to title, the hint text takes its place. A bad latitude costs only the position, and
  // the texts survive.
  it.each([
    ['{"name":"医院","address":"人民路","lat":31.2,"lng":121.4}', '医院', '人民路', true],
    ['{"name":"家","address":"家","lat":31.2,"lng":121.4}', '家', '点击查看位置', true],
    ['{"address":"人民路","lat":"x","lng":121.4}', '人民路', '点击查看位置', false],
    ['不是 JSON', '位置信息', '点击查看位置', false],
    ['[1,2]', '位置信息', '点击查看位置', false],
  ])('%s', (content, title, subtitle, hasPos) => {
    const l = readLocation(content)
    expect([locationTitle(l), locationSubtitle(l), !!l.pos]).toEqual([title, subtitle, hasPos])
  })
})

describe('the map preview', () => {
  it.each([
    [31.230416, 121.473701],
    [39.9, 116.4],
    // Near tile borders and west of Greenwich (negative columns relative to the box).
    [0.001, -179.999],
    [-33.86, -70.65],
    [85, 179.99],
  ])('four tiles cover the box, the place at its centre (%f, %f)', (lat, lng) => {
    const tiles = previewTiles({ lat, lng })
    expect(tiles).toHaveLength(4)
    // Order is top left, top right, bottom left, bottom right.
    const [a, b, c, d] = tiles
    expect(a.left).toBeLessThanOrEqual(0)
    expect(a.top).toBeLessThanOrEqual(0)
    expect(b.left).toBeCloseTo(a.left + 256, 6)
    expect(c.top).toBeCloseTo(a.top + 256, 6)
    // The 232 by 96 box is smaller than one 256-px tile, so two tiles each way reach its far edges
    // wherever the place falls inside its tile.
    expect(d.left + 256).toBeGreaterThanOrEqual(PREVIEW_W)
    expect(d.top + 256).toBeGreaterThanOrEqual(PREVIEW_H)
    // The place's world pixel lands at the box's centre.
    const { x, y } = worldPixel({ lat, lng })
    const col = Number(/x=(-?\d+)/.exec(a.url)![1])
    const row = Number(/y=(-?\d+)/.exec(a.url)![1])
    // `x - col * 256` is the place's offset within the first tile; adding that tile's own offset
    // gives its position in the box, which must be 116 across and 48 down.
    expect(x - col * 256 + a.left).toBeCloseTo(PREVIEW_W / 2, 6)
    expect(y - row * 256 + a.top).toBeCloseTo(PREVIEW_H / 2, 6)
    for (const t of tiles) expect(t.host).toBeGreaterThanOrEqual(1)
    for (const t of tiles) expect(t.host).toBeLessThanOrEqual(4)
  })

  it('maps a negative tile column to a host from 1 to 4', () => {
    // The box's left edge west of the world's edge gives column -1.
    const tiles = previewTiles({ lat: 10, lng: -179.9999 })
    expect(tiles[0].url).toContain('x=-1&')
    // In JavaScript -1 % 4 is -1, so the code adds 4 and takes the remainder again: 3, then plus 1
    // gives host 4. The next column, 0, gives host 1.
    expect(tiles[0].host).toBe(4)
    expect(tiles[1].host).toBe(1)
  })

  it('asks the server for the static map, without any key, in a fixed number format', () => {
    const url = staticMapUrl({ lat: 31.2, lng: 121.4 })
    // Both coordinates are padded to six decimals, 31.2 to 31.200000, in the centre and the marker
    // alike.
    expect(url).toBe('https://api.test/ws/staticmap/v2/?center=31.200000,121.400000&zoom=15&size=464*192&scale=1&markers=size:large%7Ccolor:0x07C160%7C31.200000,121.400000')
    expect(url).not.toContain('key=')
  })

  it('encodes the title of the marker page', () => {
    // `;` and `:` separate the marker's own fields and `&` starts a new query parameter, so a
    // title holding them must arrive percent-encoded to stay one value.
    expect(markerPageUrl({ lat: 31.2, lng: 121.4 }, '家;title:x&y')).toBe('https://api.test/uri/v1/marker?marker=coord:31.200000,121.400000;title:%E5%AE%B6%3Btitle%3Ax%26y')
  })
})
