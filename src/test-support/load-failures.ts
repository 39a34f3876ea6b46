// The ways a load fails, as the network and the stand-in make them, for tables of cases.
import type { MemoryReply } from '@/platform/memory/http'

export const LOAD_FAILURES: [string, MemoryReply][] = [
  ['a 500', { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } }],
  ['a body that is not JSON', { status: 502, body: '<html>502 Bad Gateway</html>' }],
  ['no network', { fail: 'request:fail' }],
]
