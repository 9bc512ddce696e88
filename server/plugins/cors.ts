// CORS for the routes registered beside it: cross-origin clients call the API and the update
// manifest; the web front's files need no CORS headers.
import fp from 'fastify-plugin'
import cors from '@fastify/cors'

export default fp(
  async function crossOrigin(app) {
    await app.register(cors, {
      origin: '*',
      allowedHeaders: ['Token', 'Content-Type'],
      methods: ['GET', 'POST', 'OPTIONS'],
      exposedHeaders: ['token'],
      maxAge: 86400,
      strictPreflight: false,
    })
  },
  { name: 'cors' },
)
