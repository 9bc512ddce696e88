// Expired sessions, the identities they leave with nothing, and visit reports past their
// retention are dropped at start and then on a schedule.
import fp from 'fastify-plugin'
import { daysFrom, formatDate, nowText } from '../time.js'
import type { Persons } from '../persons.js'

export default fp(
  async function purge(
    app,
    { persons, visitRetentionDays, everyMs }: { persons: Persons; visitRetentionDays: number; everyMs: number },
  ) {
    let timer: NodeJS.Timeout | undefined
    const run = async () => {
      try {
        const removed = await persons.purgeExpired({
          sessionsBefore: nowText(),
          visitsBefore: formatDate(daysFrom(new Date(), -visitRetentionDays)),
        })
        if (removed.sessions || removed.identities || removed.visits) app.log.info({ removed }, 'purged expired rows')
      } catch (err) {
        app.log.error({ err }, 'purge failed')
      }
    }
    app.addHook('onReady', async () => {
      await run()
      timer = setInterval(run, everyMs)
      timer.unref()
    })
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'purge' },
)
