/*
 * Drives a paged list through arrivals at the bottom, restarts and retries, and checks which pages
 * it asks for, which rows it holds and what its state says. Requests go to a fake `send` that
 * stores their callbacks, so nothing is answered until a test does it by hand, in whatever order
 * it likes. That makes late, repeated and missing replies plain sequences of calls, with no timers
 * or waiting.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { Failure, Success } from '../app/service'
import { createPagedList, pagedState, type PagedListOptions } from './pager'

interface Sent {
  page: number
  success: Success
  fail: Failure
  complete: () => void
}

/** A list of 3 pages of 2 rows each ("p1a", "p1b", ...), whose requests the test answers by hand. */
function setup(more: Partial<PagedListOptions<string, unknown>> = {}) {
  const state = reactive({ ...pagedState(), rows: [] as string[] })
  const sent: Sent[] = []
  const list = createPagedList(state, 'rows', {
    // Stores the request without answering it, so the list stays in its loading state until the
    // test settles that entry.
    send: (_route, params, success, fail, complete) => sent.push({ page: Number(params?.page), success: success!, fail, complete: complete as () => void }),
    route: 'goods/lists',
    params: (page) => ({ page }),
    ...more,
  })
  // The row texts carry the page number, so a page that is skipped, doubled or out of order shows
  // up directly in the compared rows.
  const reply = (page: number, last = 3) => ({ code: 1, msg: '', data: { list: { current_page: page, last_page: last, data: [`p${page}a`, `p${page}b`] } } })
  // `i` is the position in the order of sending, not a page number: after a restart, request 2 may
  // well be for page 1. `complete` follows the outcome here, as it does in `refuse` and `lose`.
  const answer = (i: number, last = 3) => {
    sent[i].success(reply(sent[i].page, last))
    sent[i].complete()
  }
  // A refusal arrives through `success` with code 0, so the list has to look at the code to tell
  // it from a good page.
  const refuse = (i: number) => {
    sent[i].success({ code: 0, msg: '系统繁忙', data: null })
    sent[i].complete()
  }
  // `fail` is called only when it is a function, since its type allows other forms; `complete`
  // runs either way.
  const lose = (i: number) => {
    if (typeof sent[i].fail === 'function') sent[i].fail({ errMsg: 'request:fail timeout' })
    sent[i].complete()
  }
  return { state, sent, list, answer, refuse, lose, asked: () => sent.map((s) => s.page) }
}

type Setup = ReturnType<typeof setup>

describe('paged list', () => {
  it.each<[string, (s: Setup) => void, number[], string[], Partial<ReturnType<typeof pagedState>>]>([
    ['two arrivals while a page is out ask for it once', (s) => {
      s.list.restart()
      s.answer(0)
      s.list.reachBottom()
      s.list.reachBottom()
      s.answer(1)
    }, [1, 2], ['p1a', 'p1b', 'p2a', 'p2b'], { page: 2, loading: false }],
    ['pages come in the order asked, one at a time', (s) => {
      s.list.restart()
      // Page 1 is still out, so this arrival must send nothing; the next one, after the answer,
      // asks for page 2.
      s.list.reachBottom()
      s.answer(0)
      s.list.reachBottom()
      s.answer(1)
      s.list.reachBottom()
      // Page 3 is the last, yet `no_more` is still expected to be false: in this table it is
      // checked as true only after one further arrival at the bottom.
      s.answer(2)
    }, [1, 2, 3], ['p1a', 'p1b', 'p2a', 'p2b', 'p3a', 'p3b'], { page: 3, no_more: false }],
    ['a refused page is asked for again at the next arrival, not skipped', (s) => {
      s.list.restart()
      s.answer(0)
      s.list.reachBottom()
      s.refuse(1)
      s.list.reachBottom()
      s.answer(2)
    }, [1, 2, 2], ['p1a', 'p1b', 'p2a', 'p2b'], { page: 2, unreachable: false }],
    ['a refused first page is asked for again, not passed over', (s) => {
      s.list.restart()
      s.refuse(0)
      s.list.reachBottom()
      s.answer(1)
    }, [1, 1], ['p1a', 'p1b'], { page: 1 }],
    ['the end: the arrival past the last page asks for nothing', (s) => {
      s.list.restart()
      s.answer(0, 2)
      s.list.reachBottom()
      s.answer(1, 2)
      s.list.reachBottom()
      s.list.reachBottom()
    }, [1, 2], ['p1a', 'p1b', 'p2a', 'p2b'], { page: 2, no_more: true, loading: false }],
    ['a one-page list is at its end at once', (s) => {
      s.list.restart()
      s.answer(0, 1)
      s.list.reachBottom()
    }, [1], ['p1a', 'p1b'], { no_more: true }],
    ['restart empties the rows and starts from page 1', (s) => {
      s.list.restart()
      s.answer(0)
      s.list.reachBottom()
      s.answer(1)
      // This request is left unanswered, which is why the row expects no rows and `loading` still
      // true.
      s.list.restart()
    }, [1, 2, 1], [], { page: 1, loading: true, no_more: false }],
    ['a late reply for the list before a restart is dropped, and so is its failure', (s) => {
      s.list.restart()
      s.answer(0)
      s.list.reachBottom()
      s.list.restart()
      // Request 2 is page 1 of the restarted list and is answered before request 1, the old page
      // 2, whose rows must not be added.
      s.answer(2)
      s.answer(1)
      // The old request completes a second time, which must not disturb the new list's state
      // either.
      s.sent[1].complete()
    }, [1, 2, 1], ['p1a', 'p1b'], { page: 1, loading: false }],
    ['replies out of order after restarts: only the latest list fills', (s) => {
      s.list.restart()
      s.list.restart()
      s.list.restart()
      s.answer(2)
      s.answer(0)
      s.answer(1)
    }, [1, 1, 1], ['p1a', 'p1b'], { page: 1 }],
    ['no reply at all: the list says so, and retry asks for that page again', (s) => {
      s.list.restart()
      s.answer(0)
      s.list.reachBottom()
      s.lose(1)
      expect(s.state.unreachable).toBe(true)
      s.list.retry()
      expect(s.state.unreachable).toBe(false)
      s.answer(2)
    }, [1, 2, 2], ['p1a', 'p1b', 'p2a', 'p2b'], { page: 2, unreachable: false, loading: false }],
    ['a refusal (code 0) is no transport failure', (s) => {
      s.list.restart()
      s.refuse(0)
    }, [1], [], { unreachable: false, loading: false }],
    ['retry asks for nothing while nothing was missed or a page is out', (s) => {
      s.list.restart()
      // The first retry comes while page 1 is out, the second after it arrived well; neither may
      // send a request.
      s.list.retry()
      s.answer(0)
      s.list.retry()
    }, [1], ['p1a', 'p1b'], {}],
  ])('%s', (_name, run, asked, rows, fields) => {
    const s = setup()
    run(s)
    expect(s.asked()).toEqual(asked)
    expect(s.state.rows).toEqual(rows)
    // Compares only the fields a row names, so a row can leave out state that does not matter to
    // it.
    expect(s.state).toMatchObject(fields)
  })

  it('a list told no end asks for the next page at every arrival, one at a time', () => {
    const s = setup({ end: 'none' })
    s.list.restart()
    // The reply names page 1 as the last, which this list must ignore: it still goes on to pages 2
    // and 3.
    s.answer(0, 1)
    s.list.reachBottom()
    s.list.reachBottom()
    s.answer(1, 1)
    s.list.reachBottom()
    expect(s.asked()).toEqual([1, 2, 3])
    expect(s.state.no_more).toBe(false)
  })

  it('a list told to end at an empty page stops there, and keeps a refused page to ask again', () => {
    const s = setup({ end: 'empty' })
    s.list.restart()
    s.answer(0, 1)
    s.list.reachBottom()
    s.refuse(1)
    expect([s.state.page, s.state.no_more]).toEqual([1, false])
    s.list.reachBottom()
    // This reply has no page numbers at all, so the empty `data` alone has to end the list.
    s.sent[2].success({ code: 1, msg: '', data: { list: { data: [] } } })
    s.sent[2].complete()
    s.list.reachBottom()
    expect(s.asked()).toEqual([1, 2, 2])
    expect([s.state.rows, s.state.no_more]).toEqual([['p1a', 'p1b'], true])
    s.list.restart()
    expect(s.state.no_more).toBe(false)
  })

  it('page 1 replaces rows kept from before; hooks see good pages and misses', () => {
    const seen: string[] = []
    const s = setup({ took: (_r, page) => seen.push(`took ${page}`), missed: (page, transport) => seen.push(`missed ${page} ${transport}`) })
    s.list.restart()
    // Set after the restart, while page 1 is out, so the answer must replace these rows rather
    // than add to them.
    s.state.rows = ['kept']
    s.answer(0)
    s.list.reachBottom()
    s.lose(1)
    s.list.reachBottom()
    s.refuse(2)
    expect(s.state.rows).toEqual(['p1a', 'p1b'])
    expect(seen).toEqual(['took 1', 'missed 2 true', 'missed 2 false'])
  })
})
