// The storage as the app's own: routes and tests reach it as app.storage, and it closes after
// the app has stopped answering.
import fp from 'fastify-plugin'
import type { Storage } from '../storage/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage
  }
}

export default fp(
  async function storagePlugin(app, { storage }: { storage: Storage }) {
    app.decorate<Storage>('storage', storage)
    app.addHook('onClose', async () => storage.close())
  },
  { name: 'storage' },
)
