// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { installBusyControls, type BusyControls } from './busy'

let busy: BusyControls | null = null
// Every test installs on the same document, so without stop() the capture listeners of earlier
// tests would stay on it and keep handling later taps.
afterEach(() => {
  busy?.stop()
  busy = null
  document.body.innerHTML = ''
})

/** A page with two controls; each tap of one runs `onTap` and counts. */
function page(onTap: (b: BusyControls) => void) {
  document.body.innerHTML = '<div><button id="a">a</button><span id="b" role="button" tabindex="0"><i id="inner">b</i></span><p id="text">t</p></div>'
  // The listeners sit on the document in the capture phase, so the tapped control is already noted
  // when the click handlers below call claim().
  busy = installBusyControls(document)
  const taps: string[] = []
  for (const id of ['a', 'b']) document.getElementById(id)!.addEventListener('click', () => { taps.push(id); onTap(busy!) })
  return { taps, el: (id: string) => document.getElementById(id)! }
}

describe('busy controls', () => {
  it('a request started by a tap holds that control, swallows its taps and lets go when all have completed', () => {
    const releases: (() => void)[] = []
    const { taps, el } = page((b) => {
      // Two claims in one tap raise the control's count to 2, so both releases are needed to free
      // it.
      releases.push(b.claim()!, b.claim()!)
    })
    // The tap lands on the nested i element; closest() walks up to the span, which is what gets
    // held.
    el('inner').click()
    expect(el('b').getAttribute('aria-busy')).toBe('true')
    expect(el('b').classList.contains('is-busy')).toBe(true)
    el('b').click()
    el('b').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    // Holding b does not affect a, so this tap gets through and makes two claims of its own.
    el('a').click()
    expect(taps).toEqual(['b', 'a'])
    releases[0]()
    // A repeated release is ignored: the count goes 2, 1, 1, and b stays held until releases[1]
    // runs.
    releases[0]()
    expect(busy!.isBusy(el('b'))).toBe(true)
    releases[1]()
    expect(el('b').hasAttribute('aria-busy')).toBe(false)
    expect(el('b').className).toBe('')
    el('b').click()
    expect(taps).toEqual(['b', 'a', 'b'])
  })

  it('a request started outside an activation, or after the task of the tap, holds nothing', async () => {
    const { el } = page(() => {})
    expect(busy!.claim()).toBeNull()
    el('text').click()
    expect(busy!.claim()).toBeNull()
    el('a').click()
    // The activation is cleared by a zero-delay timer, so waiting 5 ms lets that timer run first.
    await new Promise((r) => setTimeout(r, 5))
    expect(busy!.claim()).toBeNull()
  })

  it('a request sent once a promise of the tap has settled still holds the control', async () => {
    let release: (() => void) | null = null
    const { el } = page((b) => {
      void Promise.resolve().then(() => { release = b.claim() })
    })
    el('a').click()
    // Awaiting only drains promise callbacks; the timer that ends the activation has not run yet,
    // so the claim still finds a.
    await Promise.resolve()
    await Promise.resolve()
    expect(release).not.toBeNull()
    expect(busy!.isBusy(el('a'))).toBe(true)
  })
})
