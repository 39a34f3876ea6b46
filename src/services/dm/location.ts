// Places in messages: the coordinates read strictly, the card's texts, the map preview's
// picture and tiles, and the marker page.
import { serverOrigin } from '@/services/frame/request'
import { isRecord, text } from '@/utils/values'

export interface LatLng {
  lat: number
  lng: number
}

export interface LocationContent {
  name: string
  address: string
  lat: number
  lng: number
}

/**
 * Where the maps come from. Empty means the app's own server, which holds the map service's
 * key and adds it; the app never carries the key.
 */
export const mapSettings = {
  mapOrigin: '',
  /** Tile hosts; "{n}" in it stands for the host number 1 to 4. */
  tileHost: '',
}

export const PREVIEW_W = 232
export const PREVIEW_H = 96
export const ZOOM = 15
const TILE = 256

function coord(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string') return undefined
  const t = v.trim()
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return undefined
  const n = Number(t)
  return Number.isFinite(n) ? n : undefined
}

/**
 * A position, or nothing: both finite decimal numbers (or numeric texts) within ±90 and ±180.
 * A 0 counts as missing, as a picker that knows no position sends it.
 */
export function parseLatLng(lat: unknown, lng: unknown): LatLng | undefined {
  const a = coord(lat)
  const b = coord(lng)
  if (a === undefined || b === undefined || a === 0 || b === 0) return undefined
  if (Math.abs(a) > 90 || Math.abs(b) > 180) return undefined
  return { lat: a, lng: b }
}

/** Six decimals, always. */
export const formatCoord = (n: number): string => n.toFixed(6)

/** The content of a location message for a picked place; undefined when it has no position. */
export function locationContentOf(pick: unknown): string | undefined {
  if (!isRecord(pick)) return undefined
  const pos = parseLatLng(pick.lat, pick.lng)
  if (!pos) return undefined
  const name = text(pick.name)
  const content: LocationContent = {
    name: name || '我的位置',
    address: text(pick.address) || name || '',
    lat: Number(formatCoord(pos.lat)),
    lng: Number(formatCoord(pos.lng)),
  }
  return JSON.stringify(content)
}

export interface ReadLocation {
  name: string
  address: string
  pos: LatLng | undefined
}

/** A message's place, read leniently: content that is not JSON is an empty place. */
export function readLocation(content: string): ReadLocation {
  let v: unknown
  try {
    v = JSON.parse(content)
  } catch {
    v = undefined
  }
  const r = isRecord(v) ? v : {}
  return { name: text(r.name), address: text(r.address), pos: parseLatLng(r.lat, r.lng) }
}

export function locationTitle(l: Pick<ReadLocation, 'name' | 'address'>): string {
  return l.name || l.address || '位置信息'
}

export function locationSubtitle(l: Pick<ReadLocation, 'name' | 'address'>): string {
  const title = locationTitle(l)
  return l.address && l.address !== title ? l.address : '点击查看位置'
}

const mapOrigin = () => (mapSettings.mapOrigin || serverOrigin()).replace(/\/+$/, '')

function tileOrigin(n: number): string {
  return mapSettings.tileHost ? mapSettings.tileHost.replace('{n}', String(n)).replace(/\/+$/, '') : serverOrigin()
}

export function staticMapUrl(pos: LatLng): string {
  const at = `${formatCoord(pos.lat)},${formatCoord(pos.lng)}`
  return `${mapOrigin()}/ws/staticmap/v2/?center=${at}&zoom=${ZOOM}&size=464*192&scale=1&markers=size:large%7Ccolor:0x07C160%7C${at}`
}

export function markerPageUrl(pos: LatLng, title: string): string {
  return `${mapOrigin()}/uri/v1/marker?marker=coord:${formatCoord(pos.lat)},${formatCoord(pos.lng)};title:${encodeURIComponent(title)}`
}

export interface PreviewTile {
  url: string
  /** Where the tile's top-left corner sits in the box, px. */
  left: number
  top: number
  host: number
}

/** The world pixel of a position at zoom 15 (Web Mercator, 256-px tiles). */
export function worldPixel(pos: LatLng): { x: number; y: number } {
  const w = TILE * 2 ** ZOOM
  const x = ((pos.lng + 180) / 360) * w
  const s = Math.sin((pos.lat * Math.PI) / 180)
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * w
  return { x, y }
}

/** The four tiles under the preview box, the place at its centre. */
export function previewTiles(pos: LatLng): PreviewTile[] {
  const { x, y } = worldPixel(pos)
  const left = x - PREVIEW_W / 2
  const top = y - PREVIEW_H / 2
  const c = Math.floor(left / TILE)
  const r = Math.floor(top / TILE)
  return [
    [c, r],
    [c + 1, r],
    [c, r + 1],
    [c + 1, r + 1],
  ].map(([tx, ty]) => {
    const host = (((tx % 4) + 4) % 4) + 1
    return {
      host,
      url: `${tileOrigin(host)}/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=${tx}&y=${ty}&z=${ZOOM}`,
      left: TILE * tx - left,
      top: TILE * ty - top,
    }
  })
}
