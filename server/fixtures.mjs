// Helpers for tests to put exact data in place, beside or instead of the seed. On SQLite each
// answers at once (the browser tests call them synchronously); on PostgreSQL each answers a
// promise. Tests that run on both engines await them.
import { insertCompany, insertPosting, bulkPostings } from './seed.mjs'
import { bindRecord } from './persons.mjs'
import { demoOpenId } from './wechat.mjs'
import { defaultManifest } from './routes/update.mjs'

const DEFAULT_PERSON = {
  Name: '测试用户',
  Gender: 1,
  Birthday: '1995-06-18',
  IdCard: '330106199506180015',
  Position: '仓管员',
  Salary: 5000,
  HighestEducation: 3,
  MajorType: '2-2-1',
  GraduateInstitutions: 'Marrowen职业技术学院',
  Contact: '13800000000',
  Address: 'Marrowen市高新区科技大道1号',
  Aims: '物流、制造',
  WorkExperience: '2016-2020 Marrowen恒通物流有限公司 仓管员',
}

export function createFixtures({ storage, uploadDir, manifests }) {
  const tx = (unit) => storage.transaction(unit)
  const read = (sql) =>
    storage.task(function* (q) {
      return yield q.all(sql)
    })
  return {
    clearListings: () =>
      tx(function* (q) {
        for (const table of ['delivery', 'company_photo', 'company_extra', 'posting', 'company']) yield q.run(`DELETE FROM ${table}`)
      }),
    company: (fields = {}) => tx((q) => insertCompany({ q, uploadDir }, { photoCount: 1, ...fields })),
    posting: (fields) => tx((q) => insertPosting({ q, uploadDir }, fields)),
    person: (code, fields = {}) => tx((q) => bindRecord(q, demoOpenId(code), { ...DEFAULT_PERSON, ...fields })),
    setManifest(platform, patch) {
      if (!(platform in manifests)) throw new Error(`unknown platform ${platform}`)
      if (patch === null) manifests[platform] = defaultManifest(platform)
      else Object.assign(manifests[platform], patch)
    },
    manyPostings: (n) => tx((q) => bulkPostings({ q, uploadDir }, n)),
    visits: () => read('SELECT uuid, source, user_agent AS "userAgent", created_at AS "createdAt" FROM visit ORDER BY id'),
    deliveries: () =>
      read('SELECT CAST(person_id AS TEXT) AS "personId", posting_id AS "postingId", created_at AS "createdAt" FROM delivery ORDER BY id'),
  }
}
