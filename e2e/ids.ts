import type { Backend } from './backend'

export interface Ids {
  posting: string
  company: string
}

/** The first posting and company of the backend's lists, asked as the client asks. */
export async function firstIds(backend: Backend): Promise<Ids> {
  const post = async (path: string, body: string) =>
    (await (
      await fetch(`${backend.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      })
    ).json()) as {
      Data: { Rows: Array<Record<string, unknown>> }
    }
  const postings = await post(
    '/api/PersonRequestPageList',
    'PageIndex=1&PageSize=10&Keyword=&Salary=0&Education=0&CompanyId=&StaffSize=0&StructureType=0&',
  )
  const companies = await post(
    '/api/PersonRequestPageListByCom',
    'PageIndex=1&PageSize=10&Keyword=&StaffSize=0&StructureType=0&Salary=0&Education=0&',
  )
  return { posting: String(postings.Data.Rows[0].Id), company: String(companies.Data.Rows[0].CompanyId) }
}
