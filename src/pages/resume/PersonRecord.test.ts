import { describe, expect, it } from 'vitest'
import {
  age,
  Gender,
  recordFromAnswer,
  resumeNotice,
  saveModel,
  staffEntryNotice,
  validatePhone,
  type PersonRecord,
} from './PersonRecord'

// the birth day `years` years and `days` days before the UTC day of `now`, as "YYYY-MM-DD"
function dayBefore(now: number, years: number, days: number): string {
  const d = new Date(now)
  const t = Date.UTC(d.getUTCFullYear() - years, d.getUTCMonth(), d.getUTCDate() - days)
  return new Date(t).toISOString().slice(0, 10)
}

const NOW = Date.UTC(2024, 2, 1, 9, 30) // a leap year, the day after 29 February

const valid: PersonRecord = {
  Name: '王小明',
  Gender: Gender.Male,
  Birthday: '1996-04-12',
  IdCard: '330106199604120018',
  HighestEducation: 4,
  GraduateInstitutions: '浙江工业大学',
  Contact: '13857112345',
  Address: '杭州市西湖区文三路 88 号',
}

describe('age', () => {
  it.each([
    ['the start of the day', Date.UTC(2024, 2, 1, 0, 0)],
    ['mid-day', NOW],
    ['the last minute of the day', Date.UTC(2024, 2, 1, 23, 59)],
    ['a day in a year without 29 February', Date.UTC(2023, 6, 15, 12, 0)],
  ])('at %s: 16 at sixteen years and one day, 15 at sixteen years less one day', (_, now) => {
    expect(age(dayBefore(now, 16, 1), now)).toBe(16)
    expect(age(dayBefore(now, 16, -1), now)).toBe(15)
  })

  it.each([[''], [undefined], ['1990/05/06'], ['not a date']])('is 0 for %j', (birthday) => {
    expect(age(birthday, NOW)).toBe(0)
  })
})

describe('validatePhone', () => {
  it.each([
    ['13857112345', true],
    ['19900000000', true],
    ['11857112345', false], // second digit 1
    ['12857112345', false], // second digit 2
    ['1385711234', false], // 10 digits
    ['138571123456', false], // 12 digits
    ['23857112345', false],
    [' 13857112345', false],
    ['1385711234a', false],
    ['１３８５７１１２３４５', false], // full-width digits
    [13857112345, true], // a number from the backend reads as its digits
    [undefined, false],
  ])('%j → %s', (contact, ok) => {
    expect(validatePhone(contact)).toBe(ok)
  })
})

describe('the résumé checks', () => {
  const young = dayBefore(Date.now(), 16, -1)
  it.each<[string, Partial<PersonRecord>, string | undefined]>([
    ['a complete record', {}, undefined],
    ['a name of spaces only', { Name: '   ' }, undefined],
    ['any 18 characters as ID', { IdCard: 'abcdefghijklmnopq ' }, undefined],
    ['no name, nor anything else', { Name: '', IdCard: '', Birthday: '', Contact: '' }, '请输入人员姓名'],
    ['no ID, a short contact too', { IdCard: '', Contact: '138' }, '请输入人员身份证号'],
    ['17 characters', { IdCard: '33010619960412001' }, '人员身份证号必须为18位'],
    ['19 characters', { IdCard: '3301061996041200189' }, '人员身份证号必须为18位'],
    ['no birth date', { Birthday: '', GraduateInstitutions: '' }, '未到法定工作年龄（16岁），无法录入'],
    ['sixteen years less one day', { Birthday: young }, '未到法定工作年龄（16岁），无法录入'],
    ['no school', { GraduateInstitutions: '', Contact: '' }, '请输入毕业院校'],
    ['no contact', { Contact: '', Address: '' }, '请输入联系方式'],
    ['a contact whose second digit is 2', { Contact: '12857112345', Address: '' }, '请输入正确的联系方式'],
    ['no address', { Address: '' }, '请输入家庭住址'],
  ])('%s → %j', (_, patch, notice) => {
    expect(resumeNotice({ ...valid, ...patch })).toBe(notice)
  })

  it('lets a birth date sixteen years and one day back through (real clock)', () => {
    expect(resumeNotice({ ...valid, Birthday: dayBefore(Date.now(), 16, 1) })).toBeUndefined()
  })

  it.each<[string, Partial<PersonRecord>, string | undefined]>([
    ['no school, contact nor address', { GraduateInstitutions: '', Contact: '', Address: '' }, undefined],
    ['a contact that is no mobile number', { Contact: '0571-8888' }, undefined],
    ['no name', { Name: '' }, '请输入人员姓名'],
    ['no ID', { IdCard: '' }, '请输入人员身份证号'],
    ['19 characters', { IdCard: '3301061996041200189' }, '人员身份证号必须为18位'],
    ['no birth date', { Birthday: '' }, '未到法定工作年龄（16岁），无法录入'],
  ])('the staff entry form: %s → %j', (_, patch, notice) => {
    expect(staffEntryNotice({ ...valid, ...patch })).toBe(notice)
  })
})

describe('recordFromAnswer', () => {
  it('keeps every field it does not know and writes the birth date as a day', () => {
    const data = {
      PersonId: 'p-7',
      CreateTime: '2023-01-02 03:04:05',
      Tags: ['a'],
      Gender: 2,
      Birthday: '1990-05-06 00:00:00',
      Name: '李',
    }
    expect(recordFromAnswer(data)).toEqual({ ...data, Birthday: '1990-05-06' })
  })

  it.each([[{ Gender: 0, Birthday: 'soon' }], [{ Gender: 7, Birthday: null }], [{ Gender: 'x' }]])(
    'shows defaults for a gender or birth date it cannot read: %j',
    (data) => {
      expect(recordFromAnswer(data)).toMatchObject({ Gender: Gender.Male, Birthday: '' })
    },
  )

  it('reads a gender sent as text', () => {
    expect(recordFromAnswer({ Gender: '2' })?.Gender).toBe(Gender.Female)
  })

  it.each([[null], ['text'], [[1, 2]]])('gives nothing for a Data that is no record: %j', (data) => {
    expect(recordFromAnswer(data)).toBeUndefined()
  })
})

describe('saveModel', () => {
  it.each<[unknown, unknown]>([
    ['6000', 6000],
    [' 4500.5 ', 4500.5],
    [7000, 7000],
    ['', ''],
    [undefined, undefined],
  ])('sends pay %j as %j and leaves the form record alone', (typed, sent) => {
    const record: PersonRecord = { ...valid, Salary: typed as PersonRecord['Salary'] }
    expect(saveModel(record).Salary).toEqual(sent)
    expect(record.Salary).toBe(typed)
  })
})
