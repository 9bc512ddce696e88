import { salaryWith } from '@/api/fields'

/** A finite number in plain decimal digits, never in exponent form ("1e-7" reads "0.0000001"). */
export function plainDecimal(n: number): string {
  const shortest = String(n)
  const exp = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest)
  if (!exp) return shortest
  const [, sign, whole, fraction = '', power] = exp
  return sign + shiftPoint(whole + fraction, whole.length + Number(power))
}

/** Digits with the decimal point after `point` digits (may be ≤ 0 or past the end), trailing zeros dropped. */
function shiftPoint(digits: string, point: number): string {
  let intPart: string
  let fracPart: string
  if (point <= 0) {
    intPart = '0'
    fracPart = '0'.repeat(-point) + digits
  } else if (point >= digits.length) {
    intPart = digits + '0'.repeat(point - digits.length)
    fracPart = ''
  } else {
    intPart = digits.slice(0, point)
    fracPart = digits.slice(point)
  }
  intPart = intPart.replace(/^0+(?=\d)/, '')
  fracPart = fracPart.replace(/0+$/, '')
  return fracPart ? `${intPart}.${fracPart}` : intPart
}

interface Band {
  /** power of ten of the divisor */
  power: number
  unit: string
  /** keep the decimals of the quotient instead of cutting to its integer part */
  decimals: boolean
}

// Indexed by the number of digits of the integer part.
const bands: Record<number, Band> = {
  4: { power: 3, unit: '千', decimals: false },
  5: { power: 4, unit: '万', decimals: true },
  6: { power: 4, unit: '万', decimals: true },
  7: { power: 4, unit: '万', decimals: true },
  8: { power: 7, unit: '千万', decimals: true },
  9: { power: 8, unit: '亿', decimals: false },
  10: { power: 8, unit: '亿', decimals: false },
  11: { power: 8, unit: '亿', decimals: false },
  12: { power: 11, unit: '千亿', decimals: false },
  13: { power: 12, unit: '万亿', decimals: false },
  14: { power: 12, unit: '万亿', decimals: false },
  15: { power: 12, unit: '万亿', decimals: false },
  16: { power: 15, unit: '千万亿', decimals: false },
}

/**
 * An amount as a short text with a Chinese unit (3000 → "3千", 65536 → "6.5536万").
 * The division works on the decimal digits, so 1234567.89 reads "123.456789万", not a binary
 * rounding artefact.
 */
export function transform(t: number): string {
  if (Number.isNaN(t)) return '0'
  if (!Number.isFinite(t)) return ''
  if (t < 1000) return plainDecimal(t)
  const [whole, fraction = ''] = plainDecimal(t).split('.')
  const band = bands[whole.length]
  if (!band) return ''
  const keep = whole.length - band.power
  const number = band.decimals ? shiftPoint(whole + fraction, keep) : whole.slice(0, keep)
  return number + band.unit
}

/** The salary text of the posting detail: the list form's rows, amounts through `transform`. */
export function detailSalaryText(row: { SalaryMin?: unknown; SalaryMax?: unknown }): string {
  return salaryWith(row, transform, '/月')
}
