/**
 * Keeps a screen to the replies of its latest request. A list that restarts (another tab, another
 * keyword) or a preview asked again takes a new ticket; a reply whose ticket is no longer the
 * latest belongs to a request the member has already moved past and is dropped.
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
