// Text answers go brotli or gzip by Accept-Encoding; API routes narrow this to gzip past 1 kB.
import zlib from 'node:zlib'
import fp from 'fastify-plugin'
import compress from '@fastify/compress'
import type { onSendHookHandler } from 'fastify'

export const API_COMPRESSION = { encodings: ['gzip' as const], threshold: 1024 }

export default fp(
  async function compression(app) {
    // the client's files go once per visitor and then sit in its cache: the bytes matter more
    // than the few milliseconds the higher levels cost (API routes keep zlib's default)
    await app.register(compress, {
      encodings: ['br', 'gzip'],
      threshold: 256,
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } },
      zlibOptions: { level: 9 },
    })
    // one spelling of Vary, as the header is usually written; after the compressor's own
    // route hook, which adds it
    const spellVary: onSendHookHandler = (_request, reply, payload, done) => {
      const vary = reply.getHeader('vary')
      if (typeof vary === 'string') reply.header('vary', vary.replace(/\baccept-encoding\b/g, 'Accept-Encoding'))
      done(null, payload)
    }
    app.addHook('onRoute', (route) => {
      route.onSend = [...[route.onSend ?? []].flat(), spellVary]
    })
  },
  { name: 'compress' },
)
