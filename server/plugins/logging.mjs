// Fastify's logger (pino) for request logs. Sign-in tokens, WeChat codes and ID card numbers
// never reach the log: the Token header, ?Token= and the sign-in callback's ?code= are cut from
// what is logged, and record fields are redacted wherever an error or a message carries them.

const REDACTED = '[redacted]'
const ID_FIELDS = ['IdCard', 'IDCard', 'IDNumber', 'IdNumber', '身份证', '身份证号']

/** A request address with the value of every Token parameter, and of WeChat's code, replaced. */
export const redactUrl = (url) => String(url ?? '').replace(/([?&](?:token|code)=)[^&#]*/gi, `$1${REDACTED}`)

/** Logger options for fastify: false when quiet. `stream` replaces stdout (tests). */
export function loggerOptions({ quiet, level = 'info', stream }) {
  if (quiet) return false
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.token',
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers.token',
        ...ID_FIELDS.flatMap((name) => [`["${name}"]`, `*["${name}"]`, `*.*["${name}"]`]),
      ],
      censor: REDACTED,
    },
    serializers: {
      req: (request) => ({ method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }),
    },
  }
}
