// Request bodies are the client's form encoding whatever the content type says, decoded by
// our own rules into an object of text fields, which the routes' schemas then check. The
// decoding stays ours, not a schema's or a stock parser's: a literal "+" stays "+", the empty
// pair after the trailing "&" is skipped, and a broken escape is answered in the envelope.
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
