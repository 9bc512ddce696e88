import { PublicApi, SeekerApi, type ApiResponse, type Client, type FieldValue } from './http'

// Each backend call with its fields in wire order. Callers pass values by name in any order;
// the body always follows this order, and a field without a value is still written.
// The path, fields and client go with each call: an entry page's early requests are declared
// from them, so the start page sends the body the call itself would.
function call<const F extends readonly string[]>(client: Client, path: string, fields: F) {
  const send = (values: Partial<Record<F[number], FieldValue>> = {}): Promise<ApiResponse> =>
    client.post(
      path,
      fields.map((name) => [name, (values as Record<string, FieldValue>)[name]] as const),
    )
  return Object.assign(send, { path, fields, company: client === PublicApi })
}

/** The longest keyword the backend takes (characters); the search box stops there. */
export const KEYWORD_MAX = 100

const listFields = ['PageIndex', 'PageSize', 'Keyword', 'Salary', 'Education', 'CompanyId'] as const

export const Seeker = {
  PersonInfo: call(SeekerApi, '/api/PersonInfo', ['PersonId']),
  PersonSave: call(SeekerApi, '/api/PersonSave', ['Model']),
  PersonRequestPageList: call(SeekerApi, '/api/PersonRequestPageList', [...listFields, 'StaffSize', 'StructureType']),
  PersonRequestInfo: call(SeekerApi, '/api/PersonRequestInfo', ['Id']),
  PersonRequestPageTimes: call(SeekerApi, '/api/PersonRequestPageTimes', ['Uuid', 'Source']),
  PersonSendResume: call(SeekerApi, '/api/PersonSendResume', ['Id']),
  PersonRequestPageListByCom: call(SeekerApi, '/api/PersonRequestPageListByCom', [
    'PageIndex',
    'PageSize',
    'Keyword',
    'StaffSize',
    'StructureType',
    'Salary',
    'Education',
  ]),
}

export const Public = {
  /** Plain GET of any address (the update manifest). */
  get: (address: string) => PublicApi.get(address),
  /** Posted with no fields and no body. */
  config: () => PublicApi.post('/api/config'),
  CompanyProfile: call(PublicApi, '/api/CompanyProfile', ['CompanyId']),
  PersonRequestInfo: call(PublicApi, '/api/PersonRequestInfo', ['Id']),
  PersonLoginUrl: call(PublicApi, '/api/PersonLoginUrl', ['PlatformType']),
  PersonLogin: call(PublicApi, '/api/PersonLogin', ['PlatformType', 'Code', 'Source']),
  PersonRequestPageList: call(PublicApi, '/api/PersonRequestPageList', listFields),
}
