// The eleven paths under /api/. Each handler gets the parsed fields and answers Data, or
// throws ApiError for any other code; the error handler turns that into the envelope.
import { Fields, fail, paging } from '../form.mjs'
import { exchangeWechatCode } from '../wechat.mjs'
import { loadConfig } from '../dictionaries.mjs'
import { nowText } from '../time.mjs'
import { envelope } from '../plugins/envelope.mjs'
import { API_COMPRESSION } from '../plugins/compress.mjs'

export const BODY_LIMIT = 64 * 1024

const KEYWORD_MAX = 100
const PLATFORMS = ['app', 'wechat']
// a résumé is a flat record with a few lists; anything deeper is not one
const MODEL_DEPTH_MAX = 32

const MESSAGES = { PersonSendResume: '简历投递成功', PersonSave: '保存成功', PersonLogin: '登录成功' }

// no condition for an empty text: the portal writes the fields it has no value for empty
const filter = (f, name, optional = false) => f.int(name, { min: 0, optional, empty: 0 })

/** Nesting depth of a parsed JSON value, counted without recursion. */
function depthOf(value) {
  let deepest = 0
  const stack = [[value, 1]]
  while (stack.length) {
    const [node, depth] = stack.pop()
    if (typeof node !== 'object' || node === null) continue
    if (depth > deepest) deepest = depth
    if (depth > MODEL_DEPTH_MAX) break
    for (const child of Object.values(node)) stack.push([child, depth + 1])
  }
  return deepest
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ storage: object, listings: object, persons: object, visits: object, rateLimits: object }} opts
 */
export default async function apiRoutes(app, { storage, listings, persons, visits, rateLimits }) {
  // looked up once per request: the per-identity limit asks before the handler does
  const identities = new WeakMap()
  /** The identity behind the Token header, or null. */
  async function identityOf(request) {
    if (!identities.has(request)) {
      const token = request.headers.token
      identities.set(request, await persons.userByToken(Array.isArray(token) ? token[0] : token))
    }
    return identities.get(request)
  }

  /** The identity behind the Token header; code 6 without a valid one. */
  async function signedIn(request) {
    const user = await identityOf(request)
    if (!user) fail(6, '请先登录')
    return user
  }

  const handlers = {
    config: async () => loadConfig(storage),

    async CompanyProfile(f) {
      const id = f.id('CompanyId')
      const profile = id === null ? null : await listings.companyProfile(id)
      if (!profile) fail(4, '企业不存在')
      return profile
    },

    async PersonRequestInfo(f) {
      const id = f.id('Id')
      const found = id === null ? null : await listings.posting(id)
      if (!found) fail(4, '招聘信息不存在')
      return found.detail
    },

    async PersonRequestPageList(f) {
      const page = paging(f)
      const companyText = f.text('CompanyId', { max: 64 }).trim()
      const cond = {
        keyword: f.text('Keyword', { max: KEYWORD_MAX }).trim(),
        salary: filter(f, 'Salary'),
        education: filter(f, 'Education'),
        companyId: companyText === '' ? undefined : /^\d{1,15}$/.test(companyText) ? Number(companyText) : null,
        staffSize: filter(f, 'StaffSize', true),
        structureType: filter(f, 'StructureType', true),
      }
      return await listings.postings(cond, page)
    },

    async PersonRequestPageListByCom(f) {
      const page = paging(f)
      const cond = {
        keyword: f.text('Keyword', { max: KEYWORD_MAX }).trim(),
        staffSize: filter(f, 'StaffSize'),
        structureType: filter(f, 'StructureType'),
        salary: filter(f, 'Salary'),
        education: filter(f, 'Education'),
      }
      return await listings.companies(cond, page)
    },

    async PersonLoginUrl(f, request) {
      const platform = f.text('PlatformType', { max: 20 })
      if (platform !== 'wechat') fail(0, '不支持的登录方式')
      return `${app.publicOrigin(request)}/demo/qr`
    },

    async PersonLogin(f, _request, reply) {
      const platform = f.text('PlatformType', { max: 20 })
      const code = f.text('Code', { max: 512 }).trim()
      const source = f.text('Source', { max: 200 })
      if (!PLATFORMS.includes(platform)) fail(0, '不支持的登录方式')
      if (code === '') fail(0, '缺少微信授权码')
      const identity = await exchangeWechatCode(platform, code)
      if (!identity?.openId) fail(0, '微信授权失败，请重新授权')
      const { token, personId } = await persons.signIn(identity.openId, { platform, source })
      reply.header('token', token)
      return { PersonId: personId }
    },

    async PersonInfo(f, request) {
      const user = await signedIn(request)
      const result = await persons.read(user, f.id('PersonId'))
      if (result === 'missing') fail(4, '简历不存在')
      if (result === 'foreign') fail(6, '无权查看该简历')
      return result
    },

    async PersonSave(f, request) {
      const user = await signedIn(request)
      const text = f.text('Model', { max: BODY_LIMIT, required: true })
      let record
      let nul = false
      try {
        // a \u0000 escape would put into a text what the form decoding keeps out
        record = JSON.parse(text, (key, value) => {
          if (key.includes('\0') || (typeof value === 'string' && value.includes('\0'))) nul = true
          return value
        })
      } catch {
        fail(0, '简历数据格式错误：不是有效的 JSON')
      }
      if (nul) fail(0, '请求格式错误：不允许的空字符')
      if (typeof record !== 'object' || record === null || Array.isArray(record)) fail(0, '简历数据格式错误：应为对象')
      if (depthOf(record) > MODEL_DEPTH_MAX) fail(0, '简历数据格式错误：层次过深')
      const given = record.PersonId ?? record.Id
      let personId
      if (given !== undefined && given !== null && given !== '') {
        const idText = String(given).trim()
        personId = /^\d{1,15}$/.test(idText) ? Number(idText) : null
      }
      const result = await persons.save(user, record, personId)
      if (result === 'missing') fail(4, '简历不存在')
      if (result === 'foreign') fail(6, '无权修改该简历')
      if (result === 'full') fail(0, '录入的简历已达上限')
      return { PersonId: result.personId }
    },

    async PersonSendResume(f, request) {
      const user = await signedIn(request)
      const id = f.id('Id')
      const outcome = await persons.deliver(user, id)
      if (outcome === 'no-resume') fail(6, '请先录入简历')
      if (outcome === 'missing') fail(4, '招聘信息不存在')
      if (outcome === 'expired') fail(5, '该招聘信息已过期')
      if (outcome === 'delivered') fail(0, '简历已投递')
      return null
    },

    async PersonRequestPageTimes(f, request) {
      const uuid = f.text('Uuid', { max: 64, required: true })
      const source = f.text('Source', { max: 200 })
      const userAgent = String(request.headers['user-agent'] ?? '').slice(0, 512)
      await visits.insert({ uuid, source, userAgent, createdAt: nowText() })
      return null
    },
  }

  // the writes that need no sign-in have a budget per client address; saves one per identity
  const byIdentity = async (request) => {
    const user = await identityOf(request)
    return user ? `identity:${user.id}` : request.ip
  }
  const LIMITED = {
    PersonRequestPageTimes: rateLimits.visits,
    PersonLogin: rateLimits.signIn,
    PersonSave: { ...rateLimits.save, keyGenerator: byIdentity },
  }

  for (const [name, handler] of Object.entries(handlers)) {
    const limit = LIMITED[name]
    app.post(
      `/api/${name}`,
      {
        compress: API_COMPRESSION,
        // bodies come as they are; a compressed one is no form
        decompress: false,
        config: limit ? { rateLimit: { max: limit.max, timeWindow: limit.windowMs, ...(limit.keyGenerator ? { keyGenerator: limit.keyGenerator } : {}) } } : {},
      },
      async (request, reply) => {
        const fields = new Fields(request.body instanceof Map ? request.body : new Map())
        const data = await handler(fields, request, reply)
        reply.header('cache-control', 'no-store')
        return envelope(1, MESSAGES[name] ?? '成功', data ?? null)
      },
    )
  }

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
