// The eleven paths under /api/. Each path declares its form fields once, as the schema of its
// body; the handler's field types come from that schema. What a schema cannot say stays in the
// handler: the ranges and conversions of numbers, opaque ids (one that is not ours answers 4, not
// 0), a keyword too long (101, a message the person is shown), the JSON inside Model. A handler
// answers Data or throws ApiError for any other code; the error handler makes the envelope.
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { JSONSchema } from 'json-schema-to-ts'
import { FIELD, condition, fail, idOf, noFields, paging } from '../form.js'
import { exchangeWechatCode } from '../wechat.js'
import { loadConfig } from '../dictionaries.js'
import { nowText } from '../time.js'
import { envelope, type Envelope } from '../plugins/envelope.js'
import { API_COMPRESSION } from '../plugins/compress.js'
import type { Listings } from '../listings.js'
import type { PersonRecord, Persons, Visits } from '../persons.js'
import type { WechatUserRow } from '../storage/rows.js'
import type { StorageBase } from '../storage/index.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** the identity behind the Token header, on the person calls */
    user: WechatUserRow | null
  }
}

export const BODY_LIMIT = 64 * 1024

export const KEYWORD_MAX = 100
const PLATFORMS: readonly string[] = ['app', 'wechat']
// a résumé is a flat record with a few lists; anything deeper is not one
const MODEL_DEPTH_MAX = 32

/** A body schema: the fields by name, and those that must be there. */
const form = <const P extends Record<string, JSONSchema>, const R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
) => ({ type: 'object', properties, required }) as const

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const PAGE = { PageIndex: FIELD.whole, PageSize: FIELD.whole } as const

const BODIES = {
  CompanyProfile: form({ CompanyId: FIELD.id }, ['CompanyId']),
  PersonRequestInfo: form({ Id: FIELD.id }, ['Id']),
  // the public client sends six fields: StaffSize and StructureType may be left out here
  PersonRequestPageList: form(
    {
      ...PAGE,
      Keyword: { type: 'string' },
      Salary: FIELD.condition,
      Education: FIELD.condition,
      CompanyId: text(64),
      StaffSize: FIELD.condition,
      StructureType: FIELD.condition,
    },
    ['PageIndex', 'PageSize', 'Salary', 'Education'],
  ),
  PersonRequestPageListByCom: form(
    {
      ...PAGE,
      Keyword: { type: 'string' },
      StaffSize: FIELD.condition,
      StructureType: FIELD.condition,
      Salary: FIELD.condition,
      Education: FIELD.condition,
    },
    ['PageIndex', 'PageSize', 'StaffSize', 'StructureType', 'Salary', 'Education'],
  ),
  PersonLoginUrl: form({ PlatformType: text(20) }, []),
  PersonLogin: form({ PlatformType: text(20), Code: text(512), Source: text(200) }, []),
  PersonInfo: form({ PersonId: FIELD.id }, ['PersonId']),
  // the record is JSON inside the field: its own checks are the handler's
  PersonSave: form({ Model: { type: 'string', pattern: '\\S', maxLength: BODY_LIMIT } }, ['Model']),
  PersonSendResume: form({ Id: FIELD.id }, ['Id']),
  PersonRequestPageTimes: form({ Uuid: { type: 'string', pattern: '\\S', maxLength: 64 }, Source: text(200) }, [
    'Uuid',
  ]),
} as const

export interface RateLimit {
  max: number
  windowMs: number
}

export interface ApiOptions {
  storage: StorageBase
  listings: Listings
  persons: Persons
  visits: Visits
  rateLimits: { visits: RateLimit; signIn: RateLimit; save: RateLimit }
}

/** Nesting depth of a parsed JSON value, counted without recursion. */
function depthOf(value: unknown): number {
  let deepest = 0
  const stack: [unknown, number][] = [[value, 1]]
  for (let top = stack.pop(); top; top = stack.pop()) {
    const [node, depth] = top
    if (typeof node !== 'object' || node === null) continue
    if (depth > deepest) deepest = depth
    if (depth > MODEL_DEPTH_MAX) break
    for (const child of Object.values(node)) stack.push([child, depth + 1])
  }
  return deepest
}

/** The search keyword: past its length the person is told so (101), not shown an empty list. */
function keyword(value: string | undefined = ''): string {
  if ([...value].length > KEYWORD_MAX) fail(101, `搜索关键词过长，最多 ${KEYWORD_MAX} 个字`)
  return value.trim()
}

/** The résumé inside Model: a JSON object of sensible depth. */
function recordOf(model: string): PersonRecord {
  let parsed: unknown
  let nul = false
  try {
    // a \u0000 escape would put into a text what the form decoding keeps out
    parsed = JSON.parse(model, (key, value: unknown) => {
      if (key.includes('\0') || (typeof value === 'string' && value.includes('\0'))) nul = true
      return value
    })
  } catch {
    fail(0, '简历数据格式错误：不是有效的 JSON')
  }
  if (nul) fail(0, '请求格式错误：不允许的空字符')
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) fail(0, '简历数据格式错误：应为对象')
  if (depthOf(parsed) > MODEL_DEPTH_MAX) fail(0, '简历数据格式错误：层次过深')
  return parsed as PersonRecord
}

function answer<T>(reply: FastifyReply, data: T, message = '成功'): Envelope<T> {
  reply.header('cache-control', 'no-store')
  return envelope(1, message, data)
}

async function apiRoutes(plain: FastifyInstance, { storage, listings, persons, visits, rateLimits }: ApiOptions) {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>()
  app.decorateRequest('user', null)
  // a request without a body has no fields, rather than no form
  app.addHook('preValidation', async (request) => {
    request.body ??= noFields()
  })

  /** Before the fields are checked: a person call without a valid token is code 6 whatever it sends. */
  // looked up once per request: the per-identity limit asks before the fields are checked
  const identities = new WeakMap<FastifyRequest, WechatUserRow | null>()
  async function identityOf(request: FastifyRequest): Promise<WechatUserRow | null> {
    if (!identities.has(request)) {
      const token = request.headers.token
      identities.set(request, await persons.userByToken(Array.isArray(token) ? token[0] : token))
    }
    return identities.get(request) ?? null
  }
  async function signIn(request: FastifyRequest): Promise<void> {
    request.user = await identityOf(request)
    if (!request.user) fail(6, '请先登录')
  }
  // saves have a budget per identity, whatever token it uses
  const byIdentity = async (request: FastifyRequest) => {
    const found = await identityOf(request)
    return found ? `identity:${found.id}` : request.ip
  }
  const user = (request: FastifyRequest): WechatUserRow => request.user ?? fail(6, '请先登录')

  const limited = (limit: RateLimit) => ({ rateLimit: { max: limit.max, timeWindow: limit.windowMs } })
  const options = <S extends JSONSchema>(
    body: S,
    more: Pick<RouteShorthandOptions, 'config' | 'preValidation'> = {},
  ) => ({
    compress: API_COMPRESSION,
    // bodies come as they are; a compressed one is no form
    decompress: false as const,
    ...more,
    schema: { body },
  })
  const personal = { preValidation: signIn }

  app.post('/api/config', { compress: API_COMPRESSION, decompress: false }, async (_request, reply) =>
    answer(reply, await loadConfig(storage.reads)),
  )

  app.post('/api/CompanyProfile', options(BODIES.CompanyProfile), async (request, reply) => {
    const id = idOf(request.body.CompanyId)
    return answer(reply, (id === null ? null : await listings.companyProfile(id)) ?? fail(4, '企业不存在'))
  })

  app.post('/api/PersonRequestInfo', options(BODIES.PersonRequestInfo), async (request, reply) => {
    const id = idOf(request.body.Id)
    const found = id === null ? null : await listings.posting(id)
    return answer(reply, found?.detail ?? fail(4, '招聘信息不存在'))
  })

  app.post('/api/PersonRequestPageList', options(BODIES.PersonRequestPageList), async (request, reply) => {
    const f = request.body
    const page = paging(f)
    const company = (f.CompanyId ?? '').trim()
    const cond = {
      keyword: keyword(f.Keyword),
      salary: condition(f.Salary),
      education: condition(f.Education),
      companyId: company === '' ? undefined : idOf(company),
      staffSize: condition(f.StaffSize),
      structureType: condition(f.StructureType),
    }
    return answer(reply, await listings.postings(cond, page))
  })

  app.post('/api/PersonRequestPageListByCom', options(BODIES.PersonRequestPageListByCom), async (request, reply) => {
    const f = request.body
    const page = paging(f)
    const cond = {
      keyword: keyword(f.Keyword),
      staffSize: condition(f.StaffSize),
      structureType: condition(f.StructureType),
      salary: condition(f.Salary),
      education: condition(f.Education),
    }
    return answer(reply, await listings.companies(cond, page))
  })

  app.post('/api/PersonLoginUrl', options(BODIES.PersonLoginUrl), async (request, reply) => {
    if (request.body.PlatformType !== 'wechat') fail(0, '不支持的登录方式')
    return answer(reply, `${app.publicOrigin(request)}/demo/qr`)
  })

  // a write without a sign-in: its own budget per client address
  app.post(
    '/api/PersonLogin',
    options(BODIES.PersonLogin, { config: limited(rateLimits.signIn) }),
    async (request, reply) => {
      const { PlatformType: platform = '', Code = '', Source: source = '' } = request.body
      const code = Code.trim()
      if (!PLATFORMS.includes(platform)) fail(0, '不支持的登录方式')
      if (code === '') fail(0, '缺少微信授权码')
      const identity = await exchangeWechatCode(platform, code)
      if (!identity?.openId) fail(0, '微信授权失败，请重新授权')
      const { token, personId } = await persons.signIn(identity.openId, { platform, source })
      reply.header('token', token)
      return answer(reply, { PersonId: personId }, '登录成功')
    },
  )

  app.post('/api/PersonInfo', options(BODIES.PersonInfo, personal), async (request, reply) => {
    const result = await persons.read(user(request), idOf(request.body.PersonId))
    if (result === 'missing') fail(4, '简历不存在')
    if (result === 'foreign') fail(6, '无权查看该简历')
    return answer(reply, result)
  })

  app.post(
    '/api/PersonSave',
    options(BODIES.PersonSave, {
      ...personal,
      config: { rateLimit: { ...limited(rateLimits.save).rateLimit, keyGenerator: byIdentity } },
    }),
    async (request, reply) => {
      const record = recordOf(request.body.Model)
      const given = record.PersonId ?? record.Id
      // no identifier: a new record; one that is not ours names nothing
      const personId = given === undefined || given === null || given === '' ? undefined : idOf(String(given))
      const result = await persons.save(user(request), record, personId)
      if (result === 'missing') fail(4, '简历不存在')
      if (result === 'foreign') fail(6, '无权修改该简历')
      if (result === 'full') fail(0, '录入的简历已达上限')
      return answer(reply, { PersonId: result.personId }, '保存成功')
    },
  )

  app.post('/api/PersonSendResume', options(BODIES.PersonSendResume, personal), async (request, reply) => {
    const outcome = await persons.deliver(user(request), idOf(request.body.Id))
    if (outcome === 'no-resume') fail(6, '请先录入简历')
    if (outcome === 'missing') fail(4, '招聘信息不存在')
    if (outcome === 'expired') fail(5, '该招聘信息已过期')
    if (outcome === 'delivered') fail(0, '简历已投递')
    return answer(reply, null, '简历投递成功')
  })

  app.post(
    '/api/PersonRequestPageTimes',
    options(BODIES.PersonRequestPageTimes, { config: limited(rateLimits.visits) }),
    async (request, reply) => {
      const { Uuid: uuid, Source: source = '' } = request.body
      const userAgent = String(request.headers['user-agent'] ?? '').slice(0, 512)
      await visits.insert({ uuid, source, userAgent, createdAt: nowText() })
      return answer(reply, null)
    },
  )

  app.post('/api/*', { compress: API_COMPRESSION, decompress: false }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return envelope(4, '接口不存在')
  })
  app.route({
    method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'],
    url: '/api/*',
    decompress: false,
    handler: async (_request, reply) => {
      reply.header('cache-control', 'no-store')
      return envelope(0, '请使用 POST 请求')
    },
  })
}

export default fp(apiRoutes, {
  name: 'api-routes',
  dependencies: ['envelope', 'form-body', 'compress', 'rate-limit', 'public-url', 'cors'],
  encapsulate: true,
})
