// Request bodies are the client's form encoding whatever the content type says, decoded by
// our own rules (a literal "+" stays "+"), so every path sees a Map of fields.
import fp from 'fastify-plugin'
import { parseForm } from '../form.js'

export default fp(
  async function formBody(app) {
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, parseForm(String(body)))
      } catch (err) {
        done(err as Error)
      }
    })
  },
  { name: 'form-body' },
)
