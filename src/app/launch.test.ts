/*
 * Exercises the launch update check end to end against a harness that scripts replies, downloads
 * and modal answers and records what the member would see. A test sets the reply to
 * index/getUpdate, queues modal answers in the order the modals will open, then awaits the
 * outcome. The outcome is compared with the recorded modals, indicator titles, toasts, installs
 * and restarts. The address rule is also tested directly, without a harness run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, refused, TEST_BASE, type Harness } from '../../test/harness'
import { checkForUpdate, launchDeps, trustedUpdateUrl } from './launch'

/**
 * The defaults make an acceptable offer for the installation set up in beforeEach: 1.0.1 is newer
 * than 1.0.0, and "Android" matches "android" because pickUpdate lower-cases both. A test
 * overrides just the field it is about, as `over` is spread last.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  renewval_version: '1.0.1',
  platform: 'Android',
  renewval_title: '发现新版本',
  renewval_content: '修复已知问题',
  renewval_isforce: 0,
  renewval_url: 'https://cdn.shop.test/velmora-1.0.1.wgt',
  renewval_type: 'wgt',
  ...over,
})

let h: Harness
/**
 * Builds the deps anew on each call but from the same app, so a second run in one test sees what
 * the first one stored.
 */
const run = () => checkForUpdate(launchDeps(h.app))
const modals = () => h.prompts.events.filter((e) => e.kind === 'modal')
/**
 * Titles of the progress indicator in the order they were set; closing it shows up as a last empty
 * title.
 */
const waiting = () => h.prompts.events.flatMap((e) => (e.kind === 'waiting' ? [e.title] : []))

/** A download that reports the given progress steps, then ends with a status. */
function downloads(status: number, steps: [number, number][] = [[50, 100], [100, 100]]) {
  // The caller gets this same array, so it can be taken before the run and read after it.
  const seen: string[] = []
  h.http.downloadResult = async (url, onProgress) => {
    seen.push(url)
    // The steps are reported before the promise settles, while offerUpdate still listens to
    // progress.
    for (const [loaded, total] of steps) onProgress({ loaded, total })
    return { status, file: 'file:///pkg.wgt' }
  }
  return seen
}

beforeEach(() => {
  h = createHarness()
  h.platform.runtime.versionText = '1.0.0'
  h.platform.runtime.name = 'android'
})

describe('which reply is offered', () => {
  // The 1.0.10 row needs the parts compared as numbers: as plain text "1.0.10" sorts before
  // "1.0.9".
  it.each([
    ['a newer version for this platform', '1.0.0', offer(), true],
    ['1.0.10 over 1.0.9', '1.0.9', offer({ renewval_version: '1.0.10' }), true],
    ['the same version', '1.0.0', offer({ renewval_version: '1.0.0' }), false],
    ['1.0 over 1.0.0', '1.0.0', offer({ renewval_version: '1.0' }), false],
    ['an older version', '1.2.0', offer(), false],
    ['another platform', '1.0.0', offer({ platform: 'iOS' }), false],
    ['a version that is not dotted digits', '1.0.0', offer({ renewval_version: '1.0.1-beta' }), false],
  ])('%s', async (_name, installed, data, offered) => {
    h.platform.runtime.versionText = installed
    h.http.answer('index/getUpdate', ok(data))
    downloads(200)
    // Declining ends an offered row before any download; in the other rows no modal opens and the
    // answer stays unused.
    h.prompts.modalAnswers.push(false)
    const outcome = await run()
    expect(modals().length > 0).toBe(offered)
    expect(outcome).toBe(offered ? 'declined' : 'none')
  })

  it('offers nothing where the platform names neither phone system', async () => {
    h.platform.runtime.name = ''
    // Both names are equal here, so a plain comparison would match; pickUpdate turns the offer
    // down because the runtime's own name is blank.
    h.http.answer('index/getUpdate', ok(offer({ platform: '' })))
    expect(await run()).toBe('none')
    expect(modals()).toEqual([])
  })

  it('offers nothing after a refused or failed check', async () => {
    h.http.answer('index/getUpdate', refused('系统维护'))
    expect(await run()).toBe('none')
    // The data is a complete, acceptable offer, so it is the reply code alone that rules it out.
    h.http.answer('index/getUpdate', { code: 2, msg: '', data: offer() })
    expect(await run()).toBe('none')
    h.http.answer('index/getUpdate', () => Promise.reject({ errMsg: 'request:fail timeout', timeout: true }))
    expect(await run()).toBe('none')
    expect(modals()).toEqual([])
  })
})

describe('the offer', () => {
  it('a declined optional update changes nothing and is offered again next launch', async () => {
    h.http.answer('index/getUpdate', ok(offer()))
    const seen = downloads(200)
    // One answer for each run. Declining stores nothing, which is why the second run makes the
    // same offer.
    h.prompts.modalAnswers.push(false, false)
    expect(await run()).toBe('declined')
    expect(await run()).toBe('declined')
    expect(modals()).toHaveLength(2)
    expect(modals()[0]).toMatchObject({ title: '发现新版本', content: '修复已知问题' })
    expect(seen).toEqual([])
  })

  it('a mandatory update has no cancel button, downloads with progress, installs and restarts at once', async () => {
    h.http.answer('index/getUpdate', ok(offer({ renewval_isforce: 1 })))
    const asked: unknown[] = []
    const modal = h.platform.prompts.modal.bind(h.platform.prompts)
    // Notes the full options, so that the button text and the missing cancel button can be
    // checked, then passes them to the real prompt. Replacing the method works because launchDeps
    // looks it up at each call.
    h.platform.prompts.modal = (opts) => (asked.push(opts), modal(opts))
    const seen = downloads(200, [[0, 400], [100, 400], [400, 400]])
    // No answer is queued, so this relies on the harness confirming a modal by default.
    expect(await run()).toBe('restarted')
    expect(asked).toEqual([{ title: '发现新版本', content: '修复已知问题', confirmText: '立即下载更新', showCancel: false }])
    expect(seen).toEqual(['https://cdn.shop.test/velmora-1.0.1.wgt'])
    // The first 0% is the title the indicator opens with, the second comes from the step 0 of 400;
    // 100 of 400 then gives 25%.
    expect(waiting()).toEqual(['正在下载 - 0%', '正在下载 - 0%', '正在下载 - 25%', '正在下载 - 100%', ''])
    expect(h.platform.runtime.installed).toEqual(['file:///pkg.wgt'])
    expect(h.platform.runtime.restarts).toBe(1)
    // The one modal is the offer: a mandatory update skips the restart question.
    expect(modals()).toHaveLength(1)
  })

  it('an optional update asks before restarting', async () => {
    h.http.answer('index/getUpdate', ok(offer()))
    downloads(200)
    // The first answer accepts the download, the second turns down the restart.
    h.prompts.modalAnswers.push(true, false)
    expect(await run()).toBe('installed')
    expect(modals().map((m) => m.title)).toEqual(['发现新版本', '安装成功是否重启？'])
    expect(h.platform.runtime.restarts).toBe(0)

    // The same version can be offered again because it is remembered just before a restart, and
    // the first run ended without one.
    h.prompts.modalAnswers.push(true, true)
    expect(await run()).toBe('restarted')
    expect(h.platform.runtime.restarts).toBe(1)
  })

  it('after restarting for a version the same version is not offered again, a newer one is', async () => {
    // a browser reloads into the build its server serves, so the installed version stays 1.0.0
    h.http.answer('index/getUpdate', ok(offer({ renewval_isforce: 1 })))
    downloads(200)
    expect(await run()).toBe('restarted')
    // 1.0.1 is still newer than the installed 1.0.0, but not newer than the remembered 1.0.1, so
    // pickUpdate returns null.
    expect(await run()).toBe('none')
    // 1.0.2 passes both comparisons, against the installed version and against the remembered one.
    h.http.answer('index/getUpdate', ok(offer({ renewval_version: '1.0.2' })))
    h.prompts.modalAnswers.push(false)
    expect(await run()).toBe('declined')
    expect(modals()).toHaveLength(2)
  })

  it('a download that ends with another status toasts and installs nothing', async () => {
    h.http.answer('index/getUpdate', ok(offer({ renewval_isforce: 1 })))
    downloads(404)
    expect(await run()).toBe('download-failed')
    expect(h.prompts.toasts()).toEqual(['下载安装包失败'])
    // The indicator closes in a finally block, before the status is looked at, so it is gone when
    // the toast appears.
    expect(waiting().at(-1)).toBe('')
    expect(h.platform.runtime.installed).toEqual([])
  })

  it('a download that fails without a reply closes the indicator and shows nothing else', async () => {
    h.http.answer('index/getUpdate', ok(offer()))
    h.http.downloadResult = () => Promise.reject({ errMsg: 'download:fail timeout' })
    expect(await run()).toBe('download-failed')
    // The download rejects without reporting a step, which leaves the opening title and the close.
    expect(waiting()).toEqual(['正在下载 - 0%', ''])
    expect(h.prompts.toasts()).toEqual([])
    expect(modals()).toHaveLength(1)
  })

  it('progress reported after the download ended is ignored', async () => {
    h.http.answer('index/getUpdate', ok(offer()))
    let late: ((p: { loaded: number; total: number }) => void) | null = null
    h.http.downloadResult = async (_url, onProgress) => {
      // Keeps the progress callback so that it can be called once the run is over.
      late = onProgress
      return { status: 200, file: 'f' }
    }
    h.prompts.modalAnswers.push(true, false)
    await run()
    const before = waiting().length
    // Without the `listening` flag in offerUpdate this call would set the title to 50% on an
    // indicator that is already closed.
    late!({ loaded: 5, total: 10 })
    expect(waiting()).toHaveLength(before)
  })

  it('a failed install shows the platform message without cancel, and the app runs on', async () => {
    h.http.answer('index/getUpdate', ok(offer({ renewval_isforce: 1 })))
    downloads(200)
    h.platform.runtime.installFails = true
    expect(await run()).toBe('install-failed')
    // The last modal is the failure notice; the one before it was the offer.
    expect(modals().at(-1)).toMatchObject({ title: '更新失败', content: 'install failed' })
    expect(h.platform.runtime.restarts).toBe(0)
  })

  it('a full-app update on iOS is a store jump; a resource package on iOS is downloaded', async () => {
    h.platform.runtime.name = 'ios'
    h.http.answer('index/getUpdate', ok(offer({ platform: 'iOS', renewval_type: 'pkg', renewval_url: 'https://apps.shop.test/velmora' })))
    const seen = downloads(200)
    // Type "pkg" together with iOS makes a store jump: the address is opened and the run ends
    // before the download step.
    expect(await run()).toBe('store')
    expect(h.platform.device.calls).toEqual([{ what: 'openAddress', args: ['https://apps.shop.test/velmora'] }])
    expect(seen).toEqual([])

    h.http.answer('index/getUpdate', ok(offer({ platform: 'iOS', renewval_type: 'wgt' })))
    h.prompts.modalAnswers.push(true, false)
    expect(await run()).toBe('installed')
    // `seen` spans both runs, so its single entry belongs to the wgt package.
    expect(seen).toHaveLength(1)
  })
})

describe('only trusted code is downloaded', () => {
  it('a store page over https is offered and opened; one in another scheme is not offered', async () => {
    h.platform.runtime.name = 'ios'
    h.http.answer('index/getUpdate', ok(offer({ platform: 'iOS', renewval_type: 'pkg', renewval_url: 'itms-apps://itunes.apple.com/app/id1' })))
    // The address is checked before the modal opens, so the member is never asked about an update
    // that could not be carried out.
    expect(await run()).toBe('download-refused')
    expect(modals()).toEqual([])
    h.http.answer('index/getUpdate', ok(offer({ platform: 'iOS', renewval_type: 'pkg', renewval_url: 'https://apps.example.test/app/id1' })))
    h.prompts.modalAnswers.push(true)
    expect(await run()).toBe('store')
    expect(h.platform.device.calls).toEqual([{ what: 'openAddress', args: ['https://apps.example.test/app/id1'] }])
  })

  // An expected null means refused. A path is resolved against the service base, and plain http
  // passes only when its origin equals that of the base.
  it.each([
    ['https elsewhere', 'https://cdn.other.test/p.wgt', 'https://cdn.other.test/p.wgt'],
    ['the service origin over http', `${TEST_BASE}/sandbox/update/p.wgt`, `${TEST_BASE}/sandbox/update/p.wgt`],
    ['a path on the service', '/sandbox/update/p.wgt', `${TEST_BASE}/sandbox/update/p.wgt`],
    ['plain http elsewhere', 'http://evil.test/p.wgt', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a local file', 'file:///sdcard/p.wgt', null],
    ['no address at all', '', null],
  ])('%s', (_name, url, expected) => {
    expect(trustedUpdateUrl(url, TEST_BASE)).toBe(expected)
  })

  it('an untrusted package is not offered, and the refusal is logged', async () => {
    // Being mandatory does not get an offer past the address check.
    h.http.answer('index/getUpdate', ok(offer({ renewval_url: 'http://evil.test/p.wgt', renewval_isforce: 1 })))
    const seen = downloads(200)
    expect(await run()).toBe('download-refused')
    expect(modals()).toEqual([])
    expect(seen).toEqual([])
    // The log call receives its text and the address as separate parts, hence the flattening and
    // joining before the search.
    expect(h.platform.logs.flat().join(' ')).toContain('http://evil.test/p.wgt')
  })
})
