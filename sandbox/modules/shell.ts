import { existsSync, readFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib, { brotliCompressSync } from 'node:zlib'
import { z } from 'zod'
import { prepared, type Db } from '../db'
import type { SandboxModule } from '../module'

/**
 * The app shell's side of the service: shop contacts, the update offer, and the small built-in
 * place list that stands in for the map service (input tips and reverse geocoding).
 */

export interface Place {
  name: string
  province: string
  city: string
  district: string
  address: string
  longitude: number
  latitude: number
}

const CITIES: { province: string; city: string; at: [number, number]; districts: [string, number, number][] }[] = [
  { province: '北京市', city: '北京市', at: [116.4074, 39.9042], districts: [['东城区', 116.4163, 39.9288], ['朝阳区', 116.4431, 39.9219], ['海淀区', 116.2981, 39.9593], ['西城区', 116.3660, 39.9123]] },
  { province: '上海市', city: '上海市', at: [121.4737, 31.2304], districts: [['黄浦区', 121.4846, 31.2317], ['浦东新区', 121.5447, 31.2219], ['徐汇区', 121.4365, 31.1885], ['静安区', 121.4477, 31.2286]] },
  { province: '广东省', city: '广州市', at: [113.2644, 23.1291], districts: [['天河区', 113.3612, 23.1247], ['越秀区', 113.2668, 23.1289], ['海珠区', 113.3172, 23.0838]] },
  { province: '广东省', city: '深圳市', at: [114.0579, 22.5431], districts: [['福田区', 114.0556, 22.5223], ['南山区', 113.9305, 22.5333], ['罗湖区', 114.1315, 22.5484]] },
  { province: '浙江省', city: '杭州市', at: [120.1551, 30.2741], districts: [['西湖区', 120.1300, 30.2595], ['上城区', 120.1693, 30.2425], ['滨江区', 120.2119, 30.2084]] },
  { province: '四川省', city: '成都市', at: [104.0665, 30.5728], districts: [['锦江区', 104.0838, 30.6567], ['武侯区', 104.0434, 30.6420], ['青羊区', 104.0615, 30.6740]] },
  { province: '贵州省', city: '遵义市', at: [106.9272, 27.7256], districts: [['仁怀市', 106.4011, 27.7920], ['红花岗区', 106.8937, 27.6443], ['汇川区', 106.9380, 27.7504]] },
  { province: '云南省', city: '昆明市', at: [102.8329, 24.8801], districts: [['五华区', 102.7042, 25.0436], ['盘龙区', 102.7518, 25.1161], ['官渡区', 102.7437, 24.9504]] },
  { province: '浙江省', city: '绍兴市', at: [120.5821, 29.9971], districts: [['越城区', 120.5820, 30.0291], ['柯桥区', 120.4953, 30.0817], ['上虞区', 120.8683, 30.0329]] },
  { province: '湖北省', city: '武汉市', at: [114.3055, 30.5928], districts: [['江汉区', 114.2705, 30.6014], ['武昌区', 114.3163, 30.5541], ['洪山区', 114.3437, 30.5005]] },
]

export const PLACES: Place[] = CITIES.flatMap(({ province, city, at, districts }) => [
  { name: city, province, city, district: '', address: city, longitude: at[0], latitude: at[1] },
  ...districts.map(([district, lng, lat]) => ({ name: `${city}${district}`, province, city, district, address: `${city}${district}`, longitude: lng, latitude: lat })),
])

export function placeTips(keywords: string, city = '', limit = 10): Place[] {
  const k = keywords.trim()
  if (!k) return []
  return PLACES.filter((p) => (!city || p.city.includes(city)) && (p.name.includes(k) || p.district.includes(k) || k.includes(p.district || p.city))).slice(0, limit)
}

export function nearestPlace(longitude: number, latitude: number): Place {
  let best = PLACES[0]
  let bestDistance = Infinity
  for (const p of PLACES) {
    const d = (p.longitude - longitude) ** 2 + (p.latitude - latitude) ** 2
    if (d < bestDistance) {
      best = p
      bestDistance = d
    }
  }
  return best
}

/** A made-up resource package with a known length, so download progress is real. */
export const PACKAGE_BYTES = 256 * 1024
function packageBody(): Buffer {
  const buf = Buffer.alloc(PACKAGE_BYTES)
  for (let i = 0; i < buf.length; i++) buf[i] = (i * 31 + 7) & 0xff
  return buf
}

/**
 * The update the sandbox offers, from the VELMORA_UPDATE setting: "1.0.1" offers a resource
 * package of 1.0.1 to Android, "ios:1.0.2" (or "android:…", "force:1.0.1", "force:ios:1.0.2") names
 * the platform and makes it mandatory. Unset or malformed: no offer. A fixed offer would come
 * back on every launch of a build that cannot move its own version (a browser).
 */
export function configuredUpdate(setting: string | undefined) {
  const parts = (setting ?? '').trim().toLowerCase().split(':')
  const force = parts[0] === 'force'
  if (force) parts.shift()
  const version = parts.pop() ?? ''
  const platform = parts.pop() ?? 'android'
  if (parts.length || !/^\d+(\.\d+)*$/.test(version) || !['android', 'ios'].includes(platform)) return null
  return {
    renewval_version: version,
    platform: platform === 'ios' ? 'iOS' : 'Android',
    renewval_title: '发现新版本',
    renewval_content: '修复已知问题，优化购物体验。',
    renewval_isforce: force ? 1 : 0,
    renewval_url: `/sandbox/update/velmora-${version}.wgt`,
    renewval_type: 'wgt',
  }
}

const FLOOR_PAGE = new URL('../../bench/floor.html', import.meta.url)
/** The second floor, a bare Vue + Vant page that `npm run bench` builds here. */
const VUE_FLOOR = fileURLToPath(new URL('../../bench/vue-floor/dist/', import.meta.url))
const FLOOR_TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' }

export const shell: SandboxModule = {
  name: 'shell',
  schema: `
    CREATE TABLE IF NOT EXISTS shop_service (
      shop_supplier_id INTEGER PRIMARY KEY,
      qq TEXT NOT NULL DEFAULT '',
      wechat TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT ''
    );
`,
  seed(db: Db) {
    // Shops with every contact, with only a phone, with chat accounts only, and one with none at all.
    const contact = prepared(db, 'INSERT INTO shop_service (shop_supplier_id, qq, wechat, phone) VALUES (?, ?, ?, ?)')
    contact.run(1, '800012345', 'velmora_kefu', '400-820-1001')
    contact.run(2, '', '', '0851-22451234')
    contact.run(3, '2851234567', 'yunling_tea', '')
  },
  http(app) {
    const body = packageBody()
    app.get('/sandbox/update/:file', (req, reply) => {
      const file = (req.params as { file: string }).file
      if (!/^[\w.-]+\.(wgt|apk)$/.test(file)) return reply.code(404).send('not found')
      return reply.header('content-type', 'application/octet-stream').header('content-length', body.length).send(body)
    })

    // The map service's two calls, answered from the place list.
    const tipsQuery = z.object({ keywords: z.string().max(100).catch(''), city: z.string().max(50).catch('') })
    app.get('/sandbox/map/inputtips', (req, reply) => {
      const q = tipsQuery.parse(req.query ?? {})
      const tips = placeTips(q.keywords, q.city).map((p, i) => ({
        id: `P${i}`, name: p.name, district: p.district || p.city, city: p.city, address: p.address, location: `${p.longitude},${p.latitude}`,
      }))
      return reply.header('cache-control', 'no-store').send({ status: '1', count: tips.length, tips })
    })
    app.get('/sandbox/map/regeo', (req, reply) => {
      const raw = String((req.query as Record<string, unknown>).location ?? '')
      const [lng, lat] = raw.split(',').map(Number)
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) return reply.code(400).send({ status: '0', info: 'INVALID_PARAMS' })
      const p = nearestPlace(lng, lat)
      return reply.header('cache-control', 'no-store').send({ status: '1', address: p.address, province: p.province, city: p.city, district: p.district })
    })

    // The benchmark's floor: the same first goods cards, drawn by a page with no framework at all.
    app.get('/sandbox/bench/floor', (_req, reply) => {
      if (!existsSync(FLOOR_PAGE)) return reply.code(404).send('not found')
      return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(readFileSync(FLOOR_PAGE))
    })
    // Served the way the app's own files are (brotli at its best level), so the two compare fairly.
    const floorFiles = new Map<string, Buffer>()
    app.get('/sandbox/bench/vue-floor/*', (req, reply) => {
      const rel = (req.params as { '*': string })['*'] || 'index.html'
      const file = normalize(join(VUE_FLOOR, rel))
      const type = FLOOR_TYPES[extname(file)]
      if (!file.startsWith(VUE_FLOOR) || rel.split(/[\\/]/).includes('..') || !type || !existsSync(file)) return reply.code(404).send('not found')
      reply.header('content-type', type).header('cache-control', 'no-store')
      if (!/\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) return reply.send(readFileSync(file))
      let body = floorFiles.get(file)
      if (!body) floorFiles.set(file, (body = brotliCompressSync(readFileSync(file), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })))
      return reply.header('content-encoding', 'br').send(body)
    })
    // The benchmark's trivial route, beside the real ones on the same server.
    app.get('/sandbox/bench/ping', (_req, reply) => reply.header('content-type', 'application/json; charset=utf-8').send('{"code":1,"msg":"success","data":[]}'))
  },
}
