import { describe, expect, it } from 'vitest'
import { detailSalaryText, transform } from './salary'

describe('transform', () => {
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1千'],
    [4.5e3, '4千'],
    [9999, '9千'],
    [1e4, '1万'],
    [1.5e4, '1.5万'],
    [65536, '6.5536万'],
    [1e7 - 1, '999.9999万'],
    [1e7, '1千万'],
    [2.5e7, '2.5千万'],
    [1e8 - 1, '9.9999999千万'],
    [1.5e8, '1亿'],
    [1e11 - 1, '999亿'],
    [1e11, '1千亿'],
    [1e12, '1万亿'],
    [9.99e14, '999万亿'],
    [1e15, '1千万亿'],
    [1e16, ''],
    [1e20, ''],
    [1e300, ''],
  ])('%d reads %j', (t, expected) => {
    expect(transform(t)).toBe(expected)
  })

  it.each<[string, number, string]>([
    ['a negative amount stays plain', -5, '-5'],
    ['a large negative amount stays plain, without exponent', -1e22, '-10000000000000000000000'],
    ['a fraction below 1000 stays plain', 4.5, '4.5'],
    ['a tiny fraction is written out, not in exponent form', 1e-7, '0.0000001'],
    ['a fraction in the 千 row is cut', 1999.99, '1千'],
    ['a fraction in the 万 rows keeps its exact decimals', 1234567.89, '123.456789万'],
    ['a fraction in the 千万 row keeps its exact decimals', 12345678.9, '1.23456789千万'],
    ['a fraction in the cut rows is cut', 199999999.99, '1亿'],
    ['infinity has no digits to show', Infinity, ''],
    ['not a number reads as 0', NaN, '0'],
  ])('%s', (_name, t, expected) => {
    expect(transform(t)).toBe(expected)
  })
})

describe('detail salary text', () => {
  it.each<[string, unknown, unknown, string]>([
    ['both bounds', 3000, 5000, '3千 ~ 5千/月'],
    ['only a minimum, cut', 4.5e3, 0, '4千元以上'],
    ['only a maximum', 0, 800, '800元以内'],
    ['a bound under 1000 beside a formatted one', 800, 1.2e3, '800 ~ 1千/月'],
    ['no bounds', 0, 0, '薪资面议'],
    ['missing bounds read as 0', undefined, undefined, '薪资面议'],
    ['a missing maximum reads as 0', 2e4, null, '2万元以上'],
    ['numeric texts from the backend', '3000', '15000', '3千 ~ 1.5万/月'],
    ['a negative minimum falls to the last row', -5, 0, '-5 ~ 0/月'],
  ])('%s', (_name, SalaryMin, SalaryMax, expected) => {
    expect(detailSalaryText({ SalaryMin, SalaryMax })).toBe(expected)
  })
})
