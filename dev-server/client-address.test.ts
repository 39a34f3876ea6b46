// @vitest-environment node
// Per-client counters behind a proxy: with the proxy trusted, each client behind it has its own
// budget; without the setting, the socket's address is the client, whatever a header claims.
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'

const PROXY = '10.0.0.1'
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function standIn(trustedProxies?: string[]) {
  app = await buildServer({ testMode: true, distDir: fileURLToPath(new URL('./fixtures/dist', import.meta.url)), trustedProxies })
  return app
}

/** Codes asked for eleven phones from one client: the client's hourly limit is ten. */
async function codesFrom(server: FastifyInstance, from: string, forwardedFor?: string, first = 0): Promise<boolean[]> {
  const ok = []
  for (let i = first; i < first + 11; i++) {
    const res = await server.inject({
      method: 'POST',
      url: '/api/sms/sendCode',
      payload: { phone: `1370000${String(i).padStart(4, '0')}` },
      remoteAddress: from,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    })
    ok.push(res.json().success as boolean)
  }
  return ok
}

const TEN_THEN_NO = [...Array(10).fill(true), false]

describe('the client of a request', () => {
  it.each([
    ['a trusted proxy: each forwarded client has its own budget', [PROXY], PROXY, [TEN_THEN_NO, TEN_THEN_NO]],
    ['a trusted range', ['10.0.0.0/8'], PROXY, [TEN_THEN_NO, TEN_THEN_NO]],
    ['no setting: everyone behind the proxy shares one', undefined, PROXY, [TEN_THEN_NO, Array(11).fill(false)]],
    ['a header from an untrusted address changes nothing', ['10.9.9.9'], PROXY, [TEN_THEN_NO, Array(11).fill(false)]],
  ] as [string, string[] | undefined, string, boolean[][]][])('%s', async (_what, trusted, from, expected) => {
    const server = await standIn(trusted)
    expect(await codesFrom(server, from, '203.0.113.5')).toEqual(expected[0])
    expect(await codesFrom(server, from, '203.0.113.6', 20)).toEqual(expected[1])
  })

  it('behind a trusted proxy, a client cannot claim to be someone else by adding to the header', async () => {
    const server = await standIn([PROXY])
    expect(await codesFrom(server, PROXY, '203.0.113.5')).toEqual(TEN_THEN_NO)
    // The proxy appends the address it saw; the client's own part comes before it.
    expect(await codesFrom(server, PROXY, '198.51.100.1, 203.0.113.5', 20)).toEqual(Array(11).fill(false))
  })
})
