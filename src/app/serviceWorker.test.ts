/*
 * Checks that registration needs a production build together with either HTTPS or a local host
 * name; a private network address over plain HTTP does not count as local.
 */
import { describe, expect, it } from 'vitest'
import { serviceWorkerAllowed } from './serviceWorker'

describe('serviceWorkerAllowed', () => {
  it.each([
    ['https:', 'jobs.example.com', true, true],
    ['http:', 'localhost', true, true],
    ['http:', '127.0.0.1', true, true],
    ['http:', 'jobs.example.com', true, false],
    ['http:', '192.168.1.5', true, false],
    ['file:', '', true, false],
    ['https:', 'jobs.example.com', false, false],
  ])('%s//%s, production %s → %s', (protocol, hostname, production, allowed) => {
    expect(serviceWorkerAllowed({ protocol, hostname }, production)).toBe(allowed)
  })
})
