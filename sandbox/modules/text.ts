import { z } from 'zod'
import { unsafeText } from '../api'

/**
 * A stored text a member typed: trimmed, at most `max` characters, nothing no stored text may hold
 * (line breaks only in a text of several lines). A field not sent is empty, never "undefined".
 * `field` names it in the refusal.
 */
export const plainText = (max: number, field: string, multiline = false) =>
  z.preprocess(
    (v) => (v === undefined || v === null ? '' : v),
    z.coerce.string().trim().max(max, `${field}最多${max}个字`).refine((s) => !unsafeText(s, multiline), `${field}不能包含控制字符`),
  )
