// Reading the service's replies. A reply is untyped JSON: a field may be missing, null, a number
// where a text was expected or the other way round. Screens read every field through these, so a
// malformed reply shows as an empty list or an empty text, never as a crash.

/** A list field: the array itself, anything else reads as no rows. */
export const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** A text field: a text as it is, a number as its digits, anything else "". */
export const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** A number field: a number or a numeric text; anything else reads 0. */
export const asNumber = (value: unknown): number => Number(value) || 0

/** Whether a field is a plain object (a record, a detail), to be read as the record it names. */
export const isRecord = <T extends object = Record<string, any>>(value: unknown): value is T =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** An object field (a settings record, a detail): anything that is not a plain object reads {}. */
export const asRecord = <T extends object = Record<string, any>>(value: unknown): T =>
  (isRecord<T>(value) ? value : {}) as T

/** A percent-encoded text from an address; one with a stray "%" is taken as written. */
export function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The order id of a pay or submit reply: one id, or several joined by commas. */
export function orderIdOf(data: { order_id?: unknown } | null | undefined): string {
  const id = data?.order_id
  if (Array.isArray(id)) return id.join(',')
  return id === undefined || id === null ? '' : String(id)
}
