/**
 * Keeps a list to the replies of its latest request. A list that restarts (another tab, another
 * keyword) takes a new ticket; a reply whose ticket is no longer the latest belongs to a list the
 * member has already left and is dropped.
 */
export function createLatest() {
  let current = 0
  return {
    /** a new ticket; every earlier one stops being current */
    next(): () => boolean {
      const mine = ++current
      return () => mine === current
    },
  }
}

/** An amount as a plain number: "20.00" reads 20, "8.50" reads 8.5. */
export const plainNumber = (v: unknown): string => String(Number(v) || 0)
