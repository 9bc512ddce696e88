// Helpers for tests (these and the browser tests) to put exact data in place, beside or instead
// of the seed, through the app's own storage: each answers a promise, on both engines.
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { insertCompany, insertPosting, bulkPostings, type CompanyFields, type PostingFields } from '../seed.js'
import { bindRecord, type PersonRecord } from '../persons.js'
import { demoOpenId } from '../wechat.js'
import { defaultManifest, type Manifests, type UpdateManifest } from '../routes/update.js'
import type { StorageBase } from '../storage/index.js'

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

export interface Visit {
  uuid: string
  source: string
  userAgent: string
  createdAt: string
}

export interface Delivery {
  personId: string
  postingId: number
  createdAt: string
}

export interface Fixtures {
  /** removes every company, posting, photo and delivery */
  clearListings(): Promise<void>
  /** → CompanyId (text, as the answers carry it); photoCount defaults to 1 here */
  company(fields?: CompanyFields): Promise<string>
  /** → posting Id (number, as the answers carry it) */
  posting(fields: PostingFields): Promise<number>
  /** binds a new résumé (a complete default record, patched by fields) to a demo WeChat code → PersonId */
  person(code: string, fields?: PersonRecord): Promise<string>
  /** patches the manifest the server answers for the platform; null restores the default */
  setManifest(platform: 'android' | 'ios', patch: Partial<UpdateManifest> | null): void
  /** n more postings over the existing companies → n */
  manyPostings(n: number): Promise<number>
  visits(): Promise<Visit[]>
  deliveries(): Promise<Delivery[]>
}

export function createFixtures({
  storage,
  uploadDir,
  manifests,
}: {
  storage: StorageBase
  uploadDir: string
  manifests: Manifests
}): Fixtures {
  const tx = storage.transaction.bind(storage)
  const read = <R>(sql: string) =>
    storage.task(function* (q) {
      return yield* q.all<R>(sql)
    })
  return {
    clearListings: () =>
      tx(function* (q) {
        for (const table of ['delivery', 'company_photo', 'company_extra', 'posting', 'company'])
          yield* q.run(`DELETE FROM ${table}`)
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
    visits: () =>
      read<Visit>('SELECT uuid, source, user_agent AS "userAgent", created_at AS "createdAt" FROM visit ORDER BY id'),
    deliveries: () =>
      read<Delivery>(
        'SELECT CAST(person_id AS TEXT) AS "personId", posting_id AS "postingId", created_at AS "createdAt" FROM delivery ORDER BY id',
      ),
  }
}

/** The fixtures of a built app whose data directory is dataDir. */
export const appFixtures = (app: FastifyInstance, dataDir: string): Fixtures =>
  createFixtures({ storage: app.storage, uploadDir: path.join(dataDir, 'upload'), manifests: app.manifests })
