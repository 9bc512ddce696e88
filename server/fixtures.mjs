// Helpers for tests to put exact data in place, beside or instead of the seed.
import { insertCompany, insertPosting, bulkPostings } from './seed.mjs'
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

export function createFixtures({ db, uploadDir, persons, manifests }) {
  const ctx = { db, uploadDir }
  return {
    clearListings() {
      db.transaction(() => {
        for (const table of ['delivery', 'company_photo', 'company_extra', 'posting', 'company']) db.prepare(`DELETE FROM ${table}`).run()
      })()
    },
    company: (fields = {}) => insertCompany(ctx, { photoCount: 1, ...fields }),
    posting: (fields) => insertPosting(ctx, fields),
    person: (code, fields = {}) => persons.bindRecord(demoOpenId(code), { ...DEFAULT_PERSON, ...fields }),
    setManifest(platform, patch) {
      if (!(platform in manifests)) throw new Error(`unknown platform ${platform}`)
      if (patch === null) manifests[platform] = defaultManifest(platform)
      else Object.assign(manifests[platform], patch)
    },
    manyPostings: (n) => bulkPostings(ctx, n),
    visits: () =>
      db.prepare('SELECT uuid, source, user_agent AS userAgent, created_at AS createdAt FROM visit ORDER BY id').all(),
    deliveries: () =>
      db
        .prepare('SELECT CAST(person_id AS TEXT) AS personId, posting_id AS postingId, created_at AS createdAt FROM delivery ORDER BY id')
        .all(),
  }
}
