// Small generated pictures for the demo data: company logos and workplace photos.
import { createRandom, type Random } from './random.js'

const PALETTE = [
  '#1f6feb',
  '#d1495b',
  '#2a9d8f',
  '#e9a23b',
  '#6a4c93',
  '#00798c',
  '#c8553d',
  '#3d5a80',
  '#588157',
  '#b5838d',
]

const XML_ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' }
const escapeXml = (text: string): string => text.replace(/[<>&"']/g, (c) => XML_ESCAPES[c] ?? c)

function hash(text: string): number {
  let h = 2166136261
  for (const ch of String(text)) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619)
  return h >>> 0
}

/** Two characters that stand for the company: the brand part after the city name. */
export function initials(name: string): string {
  const brand = String(name)
    .replace(/^Marrowen(市)?/, '')
    .replace(/[（(].*$/, '')
  const chars = [...brand].filter((c) => /[\p{Script=Han}A-Za-z0-9]/u.test(c))
  return chars.slice(0, 2).join('') || 'T'
}

export function logoSvg(name: string, seed: number = hash(name)): string {
  const rnd = createRandom(seed)
  const color = rnd.pick(PALETTE)
  const accent = rnd.pick(PALETTE.filter((c) => c !== color))
  const shape = rnd.int(0, 3)
  const base = [
    `<circle cx="60" cy="60" r="56" fill="${color}"/>`,
    `<rect x="6" y="6" width="108" height="108" rx="24" fill="${color}"/>`,
    `<polygon points="60,4 109,32 109,88 60,116 11,88 11,32" fill="${color}"/>`,
    `<rect x="6" y="6" width="108" height="108" rx="8" fill="${color}"/><rect x="6" y="86" width="108" height="28" rx="8" fill="${accent}"/>`,
  ][shape]
  const mark = rnd.chance(0.5)
    ? `<circle cx="94" cy="26" r="10" fill="${accent}" opacity=".9"/>`
    : `<path d="M18 96 Q60 76 102 96" stroke="#fff" stroke-width="4" fill="none" opacity=".6"/>`
  const text = escapeXml(initials(name))
  const size = [...initials(name)].length > 1 ? 40 : 56
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `${base}${shape === 3 ? '' : mark}` +
    `<text x="60" y="${shape === 3 ? 68 : 74}" font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif" ` +
    `font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle">${text}</text></svg>`
  )
}

const sky = (rnd: Random): string => rnd.pick(['#cfe8ff', '#dbeafe', '#e0f2fe', '#fde68a'])

function office(rnd: Random): string {
  let s = `<rect width="400" height="300" fill="#eef1f5"/><rect y="210" width="400" height="90" fill="#c9b79c"/>`
  for (let i = 0; i < 3; i++)
    s += `<rect x="${30 + i * 125}" y="30" width="95" height="110" fill="${sky(rnd)}" stroke="#8a99a8" stroke-width="4"/>`
  for (let i = 0; i < 3; i++) {
    const x = 25 + i * 125
    s += `<rect x="${x}" y="175" width="110" height="12" fill="#8b5e3c"/><rect x="${x + 8}" y="187" width="8" height="40" fill="#6b4a30"/><rect x="${x + 94}" y="187" width="8" height="40" fill="#6b4a30"/>`
    s += `<rect x="${x + 35}" y="140" width="44" height="30" rx="3" fill="#2d3748"/><rect x="${x + 53}" y="170" width="8" height="6" fill="#2d3748"/>`
  }
  return (
    s +
    `<rect x="340" y="150" width="24" height="60" rx="10" fill="#4caf50"/><rect x="344" y="205" width="16" height="18" fill="#a0522d"/>`
  )
}

function factory(rnd: Random): string {
  const wall = rnd.pick(['#b0bec5', '#cfd8dc', '#d7ccc8'])
  let s = `<rect width="400" height="300" fill="${sky(rnd)}"/><rect y="240" width="400" height="60" fill="#9e9e9e"/>`
  s += `<rect x="40" y="110" width="320" height="130" fill="${wall}"/>`
  for (let i = 0; i < 4; i++)
    s += `<polygon points="${40 + i * 80},110 ${120 + i * 80},110 ${120 + i * 80},70" fill="#78909c"/>`
  s += `<rect x="300" y="30" width="22" height="80" fill="#8d6e63"/><circle cx="318" cy="22" r="12" fill="#eceff1" opacity=".8"/>`
  for (let i = 0; i < 5; i++) s += `<rect x="${60 + i * 60}" y="140" width="36" height="30" fill="#546e7a"/>`
  return (
    s +
    `<rect x="170" y="190" width="60" height="50" fill="#455a64"/><rect x="60" y="215" width="70" height="25" rx="4" fill="${rnd.pick(PALETTE)}"/>`
  )
}

function warehouse(rnd: Random): string {
  let s = `<rect width="400" height="300" fill="#e8e4dc"/><rect y="250" width="400" height="50" fill="#a8a29e"/>`
  for (let r = 0; r < 2; r++) {
    const x = 30 + r * 190
    s += `<rect x="${x}" y="50" width="8" height="200" fill="#1e3a8a"/><rect x="${x + 152}" y="50" width="8" height="200" fill="#1e3a8a"/>`
    for (let l = 0; l < 3; l++) {
      const y = 110 + l * 65
      s += `<rect x="${x}" y="${y}" width="160" height="6" fill="#f97316"/>`
      for (let b = 0; b < 4; b++)
        if (rnd.chance(0.8))
          s += `<rect x="${x + 12 + b * 36}" y="${y - 34}" width="30" height="34" fill="#c8a165" stroke="#8d6e3f"/>`
    }
  }
  return (
    s +
    `<rect x="300" y="215" width="50" height="30" fill="#facc15"/><rect x="345" y="180" width="6" height="65" fill="#333"/>`
  )
}

function restaurant(rnd: Random): string {
  let s = `<rect width="400" height="300" fill="#fff4e6"/><rect y="220" width="400" height="80" fill="#b45309"/>`
  s += `<rect x="20" y="20" width="360" height="40" rx="6" fill="${rnd.pick(PALETTE)}"/>`
  for (let i = 0; i < 3; i++) {
    const x = 40 + i * 120
    s += `<ellipse cx="${x + 40}" cy="180" rx="45" ry="10" fill="#78350f"/><rect x="${x + 36}" y="185" width="8" height="45" fill="#451a03"/>`
    s += `<circle cx="${x + 25}" cy="172" r="6" fill="#fff"/><circle cx="${x + 55}" cy="172" r="6" fill="#fff"/>`
  }
  for (let i = 0; i < 6; i++) s += `<circle cx="${50 + i * 60}" cy="95" r="12" fill="#fbbf24" opacity=".85"/>`
  return s
}

function clinic(rnd: Random): string {
  let s = `<rect width="400" height="300" fill="${sky(rnd)}"/><rect y="250" width="400" height="50" fill="#86efac"/>`
  s += `<rect x="80" y="70" width="240" height="180" fill="#f8fafc" stroke="#cbd5e1" stroke-width="3"/>`
  s += `<rect x="185" y="85" width="30" height="70" fill="#ef4444"/><rect x="165" y="105" width="70" height="30" fill="#ef4444"/>`
  for (let i = 0; i < 4; i++) s += `<rect x="${100 + i * 55}" y="170" width="35" height="30" fill="#93c5fd"/>`
  return s + `<rect x="180" y="210" width="40" height="40" fill="#64748b"/>`
}

function classroom(rnd: Random): string {
  let s = `<rect width="400" height="300" fill="#fefce8"/><rect y="240" width="400" height="60" fill="#d6a96a"/>`
  s += `<rect x="70" y="40" width="260" height="120" fill="#14532d" stroke="#92400e" stroke-width="8"/>`
  s += `<path d="M100 80 h80 M100 105 h140 M100 130 h60" stroke="#f0fdf4" stroke-width="4"/>`
  for (let i = 0; i < 4; i++)
    s += `<rect x="${40 + i * 90}" y="200" width="70" height="10" fill="#a16207"/><rect x="${70 + i * 90}" y="210" width="8" height="30" fill="#713f12"/>`
  return s + `<circle cx="360" cy="60" r="16" fill="${rnd.pick(PALETTE)}"/>`
}

function site(rnd: Random): string {
  let s = `<rect width="400" height="300" fill="${sky(rnd)}"/><rect y="250" width="400" height="50" fill="#a16207"/>`
  s += `<rect x="60" y="100" width="150" height="150" fill="#d4d4d8"/>`
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 3; c++)
      s += `<rect x="${75 + c * 45}" y="${115 + r * 33}" width="28" height="20" fill="#52525b"/>`
  s += `<rect x="290" y="40" width="10" height="210" fill="#facc15"/><rect x="200" y="40" width="160" height="8" fill="#facc15"/><rect x="220" y="48" width="2" height="60" fill="#333"/>`
  return s + `<rect x="210" y="108" width="24" height="16" fill="${rnd.pick(PALETTE)}"/>`
}

const SCENES: Record<string, (rnd: Random) => string> = {
  office,
  factory,
  warehouse,
  restaurant,
  clinic,
  classroom,
  site,
}
export const SCENE_NAMES = Object.keys(SCENES)

export function photoSvg(scene: string, seed: number): string {
  const draw = SCENES[scene] ?? office
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">${draw(createRandom(seed))}</svg>`
}

const SCENE_OF_INDUSTRY: Record<string, string> = {
  1: 'office',
  2: 'factory',
  3: 'warehouse',
  4: 'restaurant',
  5: 'clinic',
  6: 'classroom',
  7: 'site',
  8: 'office',
  9: 'office',
  10: 'factory',
}

/** The scene that suits a company's first industry key. */
export function sceneFor(industryType: string): string {
  return SCENE_OF_INDUSTRY[topIndustry(industryType)] ?? 'office'
}

/** The top-level key of a company's first industry: "2" of "2-1,3-4". */
export const topIndustry = (industryType: string): string => industryType.split(',')[0]?.split('-')[0] ?? ''

/** A QR-like picture for the demo sign-in page (not a readable code). */
export function qrLikeSvg(text: string, cells = 25): string {
  const rnd = createRandom(hash(text))
  const size = 8
  let s = ''
  const finder = (x: number, y: number): string =>
    `<rect x="${x * size}" y="${y * size}" width="${7 * size}" height="${7 * size}" fill="#111"/>` +
    `<rect x="${(x + 1) * size}" y="${(y + 1) * size}" width="${5 * size}" height="${5 * size}" fill="#fff"/>` +
    `<rect x="${(x + 2) * size}" y="${(y + 2) * size}" width="${3 * size}" height="${3 * size}" fill="#111"/>`
  const inFinder = (x: number, y: number): boolean =>
    (x < 8 && y < 8) || (x >= cells - 8 && y < 8) || (x < 8 && y >= cells - 8)
  for (let y = 0; y < cells; y++)
    for (let x = 0; x < cells; x++)
      if (!inFinder(x, y) && rnd.chance(0.48))
        s += `<rect x="${x * size}" y="${y * size}" width="${size}" height="${size}"/>`
  const full = cells * size
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${full + 32}" height="${full + 32}" viewBox="-16 -16 ${full + 32} ${full + 32}" role="img" aria-label="二维码">` +
    `<rect x="-16" y="-16" width="${full + 32}" height="${full + 32}" fill="#fff"/><g fill="#111">${s}</g>` +
    finder(0, 0) +
    finder(cells - 7, 0) +
    finder(0, cells - 7) +
    `</svg>`
  )
}
