// Resident identity-card numbers: 17 digits and a check character (a digit or X) computed from them.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

/** True for an 18-character number with a real birth date and the right check character. */
export function validIdCard(card: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(card)) return false
  const y = Number(card.slice(6, 10))
  const m = Number(card.slice(10, 12))
  const d = Number(card.slice(12, 14))
  const born = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d) return false
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(card[i]), 0)
  return CHECKS[sum % 11] === card[17].toUpperCase()
}

/** Shows only the first and last four characters; everything between becomes "*". */
export function maskIdCard(card: string): string {
  if (card.length <= 8) return '*'.repeat(card.length)
  return card.slice(0, 4) + '*'.repeat(card.length - 8) + card.slice(-4)
}
