// The built client and the resource pictures, from disk with ETags; hashed files are immutable.
import path from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'

// shell files whose name stays the same from build to build
const NO_CACHE = new Set(['sw.js', 'manifest.webmanifest', 'index.html'])

/** A path that names nothing hidden and does not climb out of its root. */
const plainPath = (pathName: string): boolean =>
  !pathName.split('/').some((part) => part.startsWith('.') || part.includes('\\') || part.includes('\0'))

export default fp(
  async function staticFiles(app, { distDir, uploadDir }: { distDir: string; uploadDir: string }) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: false,
      list: false,
      redirect: false,
      cacheControl: false,
      // the ETag already revalidates, and nothing asks for ranges of a script: every header is
      // sent once per file of a first load, on slow networks
      lastModified: false,
      acceptRanges: false,
      // the build writes .br and .gz beside the files; without them the compressor steps in
      preCompressed: true,
      allowedPath: plainPath,
      setHeaders(reply, file: string) {
        const name = path.relative(distDir, file).split(path.sep).join('/')
        const cacheControl = name.startsWith('assets/')
          ? 'public, max-age=31536000, immutable'
          : NO_CACHE.has(name)
            ? 'no-cache'
            : 'public, max-age=3600'
        reply.header('cache-control', cacheControl)
      },
    })
    await app.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/upload/',
      decorateReply: false,
      index: false,
      list: false,
      redirect: false,
      cacheControl: false,
      allowedPath: plainPath,
      setHeaders(reply) {
        reply.header('cache-control', 'public, max-age=3600')
      },
    })
  },
  { name: 'static' },
)
