import { z } from 'zod'

/**
 * A stored text a member typed: trimmed, at most `max` characters, no control characters (they
 * end up in other members' screens and in logs). `field` names it in the refusal.
 */
export const plainText = (max: number, field: string) =>
  z.coerce.string().trim().max(max, `${field}最多${max}个字`).refine((s) => !/[\u0000-\u001f\u007f]/.test(s), `${field}不能包含控制字符`)
