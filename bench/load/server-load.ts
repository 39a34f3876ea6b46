// The stand-in under load: clients that sign in once and then ask Nuvi and list their reminders,
// against clients that sign in on every loop (a login storm). The server runs in a process of
// its own, so its memory and event loop are its own. Per run: answers and logins per second (the
// count over the run's own seconds), a whole streamed answer's p50/p90 and a login's p50/p99; then
// the storm against the steady load by answers per second as well as by latency, so a drop in
// throughput does not hide behind a latency ratio.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { seedUsers } from '../../dev-server/seed/users'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface LoadOptions {
  clients: number
  seconds: number
}

export interface LoadFigures {
  asks: number
  failures: number
  logins: number
  /** The run's own length, from the first request to the last reply. */
  seconds: number
  p50: number
  p90: number
  loginP50: number
  loginP99: number
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => (addr && typeof addr !== 'string' ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

function rssMb(pid: number | undefined): number {
  if (!pid) return NaN
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Math.round(Number(m[1]) / 1024) : NaN
  } catch {
    return NaN
  }
}

async function startServer(): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VN_TEST_MODE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)))
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('已启动')) resolve()
    })
  })
  return { base: `http://127.0.0.1:${port}`, child }
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN)

async function run(base: string, opts: LoadOptions, loginEveryLoop: boolean): Promise<LoadFigures> {
  const times: number[] = []
  const loginTimes: number[] = []
  let failures = 0
  let logins = 0
  const start = performance.now()
  const until = Date.now() + opts.seconds * 1000
  async function login(i: number): Promise<{ cookie: string; userId: string }> {
    const u = seedUsers[i % seedUsers.length]
    const t0 = performance.now()
    const res = await fetch(base + '/api/pwdLogin', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: u.phone, password: u.password }) })
    await res.text()
    loginTimes.push(performance.now() - t0)
    logins += 1
    return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0], userId: u.userId }
  }
  async function client(i: number): Promise<void> {
    let me = await login(i)
    let n = 0
    while (Date.now() < until) {
      if (loginEveryLoop && n > 0) me = await login(i)
      n += 1
      const headers = { 'Content-Type': 'application/json', cookie: me.cookie }
      const t0 = performance.now()
      try {
        const res = await fetch(base + '/api/ai/chat', { method: 'POST', headers, body: JSON.stringify({ userId: me.userId, message: '今天适合散步吗', clientTime: Date.now() * 1000 + i, scene: '' }) })
        const text = await res.text()
        if (res.ok && text.includes('"done"')) times.push(performance.now() - t0)
        else failures += 1
        const list = await fetch(base + '/api/reminder/list', { method: 'POST', headers, body: JSON.stringify({ userId: me.userId }) })
        if (!list.ok) failures += 1
        await list.text()
      } catch {
        failures += 1
      }
    }
  }
  await Promise.all(Array.from({ length: opts.clients }, (_, i) => client(i)))
  const seconds = (performance.now() - start) / 1000
  times.sort((a, b) => a - b)
  loginTimes.sort((a, b) => a - b)
  return {
    asks: times.length,
    failures,
    logins,
    seconds,
    p50: Math.round(percentile(times, 0.5)),
    p90: Math.round(percentile(times, 0.9)),
    loginP50: Math.round(percentile(loginTimes, 0.5)),
    loginP99: Math.round(percentile(loginTimes, 0.99)),
  }
}

/** Streams per second for one identity, `asks` questions `parallel` at a time. */
async function streamsPerSecond(base: string, userId: string, asks: number, parallel: number): Promise<number> {
  let next = 0
  const t0 = performance.now()
  async function lane(): Promise<void> {
    while (next < asks) {
      const n = next++
      const res = await fetch(base + '/api/ai/chat', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userId, message: `第${n}问`, clientTime: Date.now() * 1000 + n, scene: '' }) })
      await res.text()
    }
  }
  await Promise.all(Array.from({ length: parallel }, lane))
  return asks / ((performance.now() - t0) / 1000)
}

/** One user's streams per second with a fresh history, and with one filled to its cap. */
async function historyThroughput(base: string): Promise<void> {
  const short = await streamsPerSecond(base, 'anon_bench_short_1', 1000, 20)
  await streamsPerSecond(base, 'anon_bench_long_1', 1000, 20)
  const long = await streamsPerSecond(base, 'anon_bench_long_1', 1000, 20)
  console.log(`\nOne user's answers per second (1000 streams, 20 at a time): short history ${short.toFixed(0)}/s, long history ${long.toFixed(0)}/s (×${(long / short).toFixed(2)})`)
}

export async function serverLoad(opts: LoadOptions): Promise<void> {
  const { base, child } = await startServer()
  try {
    await fetch(base + '/__test/ai/chat', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ delay: 0 }) })
    await historyThroughput(base)
    await fetch(base + '/__test/ai/chat', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ delay: 5 }) })
    const before = rssMb(child.pid)
    const steady = await run(base, opts, false)
    const storm = await run(base, opts, true)
    const after = rssMb(child.pid)
    console.log(`\nThe stand-in under load: ${opts.clients} clients for ${opts.seconds} s each run (ms for a whole streamed answer, and for one login)`)
    const perSecond = (n: number, f: LoadFigures) => n / f.seconds
    const row = (name: string, f: LoadFigures) =>
      console.log(
        `  ${name}: ${f.asks} answers in ${f.seconds.toFixed(1)} s, ${perSecond(f.asks, f).toFixed(1)}/s, p50 ${f.p50} ms, p90 ${f.p90} ms;` +
          ` ${f.logins} logins, ${perSecond(f.logins, f).toFixed(1)}/s, p50 ${f.loginP50} ms, p99 ${f.loginP99} ms; ${f.failures} failed`,
      )
    row('signed in once      ', steady)
    row('signed in every loop', storm)
    console.log(`  p50 ratio, storm / steady: ×${(storm.p50 / steady.p50).toFixed(2)}`)
    console.log(`  answers per second, storm / steady: ×${(perSecond(storm.asks, storm) / perSecond(steady.asks, steady)).toFixed(2)}`)
    console.log(`  server memory (RSS): ${before} MB before, ${after} MB after`)
  } finally {
    child.kill('SIGTERM')
  }
}
