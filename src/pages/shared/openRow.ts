import type { Router } from 'vue-router'
import { Page } from '@/core/nav'
import { text, type CompanyRow, type PostingRow } from '@/api/records'

// A row without an id opens nothing rather than a 404 page.

export function openCompanyRow(router: Router, row: CompanyRow): void {
  const id = text(row.CompanyId)
  if (id) void router.push(Page.CompanyInfo.Url(id))
}

export function openPostingRow(router: Router, row: PostingRow): void {
  const id = text(row.Id)
  if (id) void router.push(Page.RecruitInfo.Url(id))
}
