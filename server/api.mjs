// The eleven paths under /api/. Each handler gets the parsed fields and answers Data, or
// throws ApiError for any other code; the router wraps both in the envelope.
import { ApiError, Fields, fail, paging, parseForm } from './form.mjs'
import { exchangeWechatCode } from './wechat.mjs'
import { loadConfig } from './dictionaries.mjs'
import { nowText } from './time.mjs'

export const BODY_LIMIT = 64 * 1024

const KEYWORD_MAX = 100
const PLATFORMS = ['app', 'wechat']

function envelope(code, message, data = null) {
  return { Code: code, Message: message, Data: data }
}

export function createApi({ storage, listings, persons, visits, origin }) {

  /** The identity behind the Token header; code 6 without a valid one. */
  async function signedIn(ctx) {
    const user = await persons.userByToken(ctx.token)
    if (!user) fail(6, '请先登录')
    return user
  }

  // no condition for an empty text: the portal writes the fields it has no value for empty
  const filter = (f, name, optional = false) => f.int(name, { min: 0, optional, empty: 0 })

  const routes = {
    config: () => loadConfig(storage),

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

    PersonRequestPageList(f) {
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
      return listings.postings(cond, page)
    },

    PersonRequestPageListByCom(f) {
      const page = paging(f)
      const cond = {
        keyword: f.text('Keyword', { max: KEYWORD_MAX }).trim(),
        staffSize: filter(f, 'StaffSize'),
        structureType: filter(f, 'StructureType'),
        salary: filter(f, 'Salary'),
        education: filter(f, 'Education'),
      }
      return listings.companies(cond, page)
    },

    PersonLoginUrl(f, ctx) {
      const platform = f.text('PlatformType', { max: 20 })
      if (platform !== 'wechat') fail(0, '不支持的登录方式')
      return `${origin(ctx.req)}/demo/qr`
    },

    async PersonLogin(f, ctx) {
      const platform = f.text('PlatformType', { max: 20 })
      const code = f.text('Code', { max: 512 }).trim()
      const source = f.text('Source', { max: 200 })
      if (!PLATFORMS.includes(platform)) fail(0, '不支持的登录方式')
      if (code === '') fail(0, '缺少微信授权码')
      const identity = await exchangeWechatCode(platform, code)
      if (!identity?.openId) fail(0, '微信授权失败，请重新授权')
      const { token, personId } = await persons.signIn(identity.openId, { platform, source })
      ctx.headers.token = token
      return { PersonId: personId }
    },

    async PersonInfo(f, ctx) {
      const user = await signedIn(ctx)
      const result = await persons.read(user, f.id('PersonId'))
      if (result === 'missing') fail(4, '简历不存在')
      if (result === 'foreign') fail(6, '无权查看该简历')
      return result
    },

    async PersonSave(f, ctx) {
      const user = await signedIn(ctx)
      const text = f.text('Model', { max: BODY_LIMIT, required: true })
      let record
      try {
        record = JSON.parse(text)
      } catch {
        fail(0, '简历数据格式错误：不是有效的 JSON')
      }
      if (typeof record !== 'object' || record === null || Array.isArray(record)) fail(0, '简历数据格式错误：应为对象')
      const given = record.PersonId ?? record.Id
      let personId
      if (given !== undefined && given !== null && given !== '') {
        const idText = String(given).trim()
        personId = /^\d{1,15}$/.test(idText) ? Number(idText) : null
      }
      const result = await persons.save(user, record, personId)
      if (result === 'missing') fail(4, '简历不存在')
      if (result === 'foreign') fail(6, '无权修改该简历')
      return { PersonId: result.personId }
    },

    async PersonSendResume(f, ctx) {
      const user = await signedIn(ctx)
      const id = f.id('Id')
      const outcome = await persons.deliver(user, id)
      if (outcome === 'no-resume') fail(6, '请先录入简历')
      if (outcome === 'missing') fail(4, '招聘信息不存在')
      if (outcome === 'expired') fail(5, '该招聘信息已过期')
      if (outcome === 'delivered') fail(0, '简历已投递')
      return null
    },

    async PersonRequestPageTimes(f, ctx) {
      const uuid = f.text('Uuid', { max: 64, required: true })
      const source = f.text('Source', { max: 200 })
      const agent = String(ctx.req.headers['user-agent'] ?? '').slice(0, 512)
      await visits.record(uuid, source, agent, nowText())
      return null
    },
  }

  const MESSAGES = { PersonSendResume: '简历投递成功', PersonSave: '保存成功', PersonLogin: '登录成功' }

  /**
   * Answers one API request: { body: envelope, headers }.
   * @param {string} name the path after /api/
   * @param {Buffer|null} body the raw body, null when it exceeded the limit
   */
  async function answer(name, body, ctx) {
    const handler = Object.hasOwn(routes, name) ? routes[name] : null
    if (!handler) return envelope(4, '接口不存在')
    if (body === null) return envelope(0, '请求内容过大')
    try {
      const fields = new Fields(parseForm(body.toString('utf8')))
      const data = await handler(fields, ctx)
      return envelope(1, MESSAGES[name] ?? '成功', data ?? null)
    } catch (err) {
      if (err instanceof ApiError) return envelope(err.code, err.message)
      ctx.log(err)
      return envelope(0, '服务器繁忙，请稍后再试')
    }
  }

  return { answer }
}
