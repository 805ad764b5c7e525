/*
 * Turns the map service's replies into the app's own place types. Each call builds an address with
 * its query and the key, then fetches it through one JSON helper that throws on an HTTP error or a
 * body that is no object. Reply fields stay unknown until they are coerced to text, so a missing
 * or oddly typed one becomes an empty string.
 */
import type { MapPort, PlaceTip, Position } from '../types'

export interface MapSettings {
  /** the map service's base address (the sandbox answers at the service's own address) */
  base: () => string
  key: () => string
}

interface RawTip {
  id?: unknown
  name?: unknown
  address?: unknown
  city?: unknown
  district?: unknown
  location?: unknown
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** "longitude,latitude" into a position; null for a tip without a usable location */
function position(location: unknown): Position | null {
  // "116.4,39.9" gives longitude 116.4 and latitude 39.9. An empty text gives 0 and undefined, and
  // the undefined latitude makes the result null.
  const [lng, lat] = text(location).split(',').map(Number)
  return Number.isFinite(lng) && Number.isFinite(lat) ? { latitude: lat, longitude: lng } : null
}

async function getJson(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`map service: HTTP ${res.status}`)
  const body = (await res.json()) as unknown
  if (!body || typeof body !== 'object') throw new Error('map service: unreadable reply')
  return body as Record<string, unknown>
}

export function browserMap(settings: MapSettings): MapPort {
  const address = (path: string, params: Record<string, string>) => {
    // The key is spread in last, so it wins over a parameter of the same name, and it is read
    // afresh for each request.
    const query = new URLSearchParams({ ...params, key: settings.key() })
    return `${settings.base()}/sandbox/map/${path}?${query}`
  }
  return {
    async suggest(keyword, region = '') {
      const body = await getJson(address('inputtips', region ? { keywords: keyword, location: '', city: region } : { keywords: keyword, location: '' }))
      if (!Array.isArray(body.tips)) throw new Error('map service: no tips')
      const tips: PlaceTip[] = []
      for (const raw of body.tips as RawTip[]) {
        const at = position(raw.location)
        if (!at) continue
        tips.push({ id: text(raw.id), title: text(raw.name), address: text(raw.address), city: text(raw.city), district: text(raw.district), location: at })
      }
      return tips
    },
    async reverseGeocode(pos) {
      const body = await getJson(address('regeo', { location: `${pos.longitude},${pos.latitude}` }))
      return { address: text(body.address), province: text(body.province), city: text(body.city), district: text(body.district) }
    },
  }
}
