// The demo data times `factor` on PostgreSQL, for the plans and the load at scale: every demo
// company copied factor − 1 times (its name numbered "… #n", its extra record and photos along) with all
// its postings, in a few set-based statements (seconds, not a row per round trip).
import type { AsyncQueries } from '../storage/index.js'

export async function scaleDemoData(
  query: AsyncQueries,
  factor: number,
): Promise<{ companies: number; postings: number }> {
  const copies = factor - 1
  if (copies > 0) {
    await query.run(
      `WITH made AS (
         INSERT INTO company (name, register_date, industry_type, business_scope, office_address, registered_capital, legal_person)
         SELECT c.name || ' #' || g, c.register_date, c.industry_type, c.business_scope, c.office_address, c.registered_capital, c.legal_person
         FROM company c CROSS JOIN generate_series(1, ?) AS g ORDER BY g, c.id
         RETURNING id, name)
       INSERT INTO company_extra (company_id, logo, structure_type, staff_size, memo)
       SELECT made.id, x.logo, x.structure_type, x.staff_size, x.memo
       FROM made JOIN company c ON c.name = split_part(made.name, ' #', 1) JOIN company_extra x ON x.company_id = c.id`,
      [copies],
    )
    await query.run(
      `INSERT INTO company_photo (company_id, path, sort)
       SELECT n.id, ph.path, ph.sort FROM company n
       JOIN company c ON c.name = split_part(n.name, ' #', 1) AND c.id <> n.id
       JOIN company_photo ph ON ph.company_id = c.id`,
    )
    await query.run(
      `INSERT INTO posting (company_id, top_sort, name, salary_min, salary_max, number, highest_education, major_type, major_type_str,
         age_min, age_max, is_social_security, is_accident_insurance, is_fund, contact, phone, address, memo, create_date, expire_date)
       SELECT n.id, p.top_sort, p.name, p.salary_min, p.salary_max, p.number, p.highest_education, p.major_type, p.major_type_str,
         p.age_min, p.age_max, p.is_social_security, p.is_accident_insurance, p.is_fund, p.contact, p.phone, p.address, p.memo, p.create_date, p.expire_date
       FROM company n
       JOIN company c ON c.name = split_part(n.name, ' #', 1) AND c.id <> n.id
       JOIN posting p ON p.company_id = c.id`,
    )
  }
  // the planner's figures for the new rows, and the visibility map for index-only counts. A
  // transaction of another server on the same database (the tests run side by side) keeps VACUUM
  // from marking the new rows visible to all: it is asked again until the map covers the table.
  for (let attempt = 0; ; attempt++) {
    await query.run('VACUUM ANALYZE company, company_extra, company_photo, posting')
    const map = await query.get<{ pages: number; visible: number }>(
      "SELECT relpages AS pages, relallvisible AS visible FROM pg_class WHERE oid = 'posting'::regclass",
    )
    if (!map || map.visible >= map.pages || attempt === 50) break
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  const n = async (table: string) => (await query.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0
  return { companies: await n('company'), postings: await n('posting') }
}
