// The stored rows, one type per table, as both engines read them back: ids and counts as
// numbers, dates as "YYYY-MM-DD HH:mm:ss" texts, flags as 0/1.

export interface DictionaryRow {
  kind: string
  key: string
  parent: string
  value: string
  sort: number
}

export interface CompanyRow {
  id: number
  name: string
  register_date: string
  industry_type: string
  business_scope: string
  office_address: string
  registered_capital: number
  legal_person: string
}

export interface CompanyExtraRow {
  company_id: number
  logo: string
  structure_type: number
  staff_size: number
  memo: string
}

export interface CompanyPhotoRow {
  id: number
  company_id: number
  path: string
  sort: number
}

export interface PostingRow {
  id: number
  company_id: number
  top_sort: number
  name: string
  salary_min: number
  salary_max: number
  number: number
  highest_education: number
  major_type: string
  major_type_str: string
  age_min: number
  age_max: number
  is_social_security: number
  is_accident_insurance: number
  is_fund: number
  contact: string
  phone: string
  address: string
  memo: string
  create_date: string
  expire_date: string | null
}

export interface WechatUserRow {
  id: number
  open_id: string
  person_id: number | null
  created_at: string
}

export interface PersonRow {
  id: number
  owner_id: number
  /** the saved record as JSON, without its identifiers */
  record: string
  name: string
  id_card: string
  contact: string
  source: string
  created_at: string
  updated_at: string
}

export interface SessionRow {
  token_hash: string
  user_id: number
  platform: string
  source: string
  created_at: string
  expires_at: string
}

export interface DeliveryRow {
  id: number
  person_id: number
  posting_id: number
  created_at: string
}

export interface VisitRow {
  id: number
  uuid: string
  source: string
  user_agent: string
  created_at: string
}

export interface UploadRow {
  path: string
  content: Buffer
}

/** What COUNT(*) AS n and the like answer. */
export interface CountRow {
  n: number
}

export interface IdRow {
  id: number
}
