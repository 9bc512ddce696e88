// Addresses the server writes into answers (the sign-in page, the update manifest, the
// package) come from the PUBLIC_URL setting, or else the address it listens on, in the scheme
// the connection uses. Never from Host or X-Forwarded-Host: those are the client's to forge.
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** origin (and path) of the addresses the server writes into an answer to this request */
    publicOrigin(request: FastifyRequest): string
  }
}

export interface ListeningAddress {
  host: string
  port: number
}

const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]'])

/** http(s)://host:port of the listening address; a wildcard address answers as 127.0.0.1. */
export function listeningOrigins(host: string, port: number): { http: string; https: string } {
  const name = WILDCARDS.has(host) ? '127.0.0.1' : host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return { http: `http://${name}:${port}`, https: `https://${name}:${port}` }
}

/** PUBLIC_URL without its trailing slash; throws on anything but an http(s) address. */
export function normalisePublicUrl(value: string | null | undefined): string | null {
  if (value === undefined || value === null || value === '') return null
  const url = new URL(value)
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL must be an http(s) address: ${value}`)
  return url.href.replace(/\/+$/, '')
}

/**
 * `app.publicOrigin(request)`. `address()` answers { host, port } once the server listens;
 * request.protocol follows X-Forwarded-Proto only when trustProxy is set.
 */
export default fp(
  async function publicUrl(
    app,
    { publicUrl = null, address }: { publicUrl?: string | null; address: () => ListeningAddress },
  ) {
    app.decorate('publicOrigin', (request: FastifyRequest) => {
      if (publicUrl) return publicUrl
      const { host, port } = address()
      return listeningOrigins(host, port)[request.protocol === 'https' ? 'https' : 'http']
    })
  },
  { name: 'public-url' },
)
