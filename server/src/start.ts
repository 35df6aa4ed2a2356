/*
 * Runs the service from the command line: it loads the configuration, has the client built where
 * needed, starts the service, prints its addresses, limits and demo accounts, and then waits for a
 * signal. A signal closes the service; the exit code is 0 when the close succeeds and 1 when it
 * fails, takes too long, or startup itself threw.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ensureClientBuilt } from './client-build.ts'
import { loadConfig } from './config.ts'
import { demoAccountLines } from './db/demo.ts'
import { startService } from './service.ts'

/** The longest a stop waits for the requests in flight. */
const STOP_TIMEOUT_MS = 15_000

async function main(): Promise<void> {
  const config = loadConfig()
  const built = await ensureClientBuilt(config)
  if (built === 'no client') console.log('提示：还没有客户端（缺少 index.html），跳过构建，只提供接口服务。')
  if (built === 'unchanged') console.log(`客户端未改动，沿用已构建的 ${config.staticDir}`)

  const service = await startService(config)
  service.background.onProgress(({ task, after, of, done }) => {
    const what = { 'holder stations': '补全订单的回收站', 'list indexes': '建立订单列表的索引（完成前列表较慢）', 'statistics totals': '按当前时区重算统计金额（完成前统计仍显示原来的金额）' }[task]
    // With `after` 50 and `of` 200 this shows 25%; an `of` of 0 shows 100% instead of dividing by
    // zero.
    const where = task === 'list indexes' ? `已建 ${after} 个，共 ${of} 个` : `已到第 ${after} 单，共约 ${of} 单（${of > 0 ? Math.floor((after / of) * 100) : 100}%）`
    console.log(done ? `后台：${what}，已完成` : `后台：${what}，${where}`)
  })
  const lines = await demoAccountLines(service.db, service.demoPassword)
  const appUrl = `${service.httpUrl}/`
  console.log('')
  console.log(existsSync(join(config.staticDir, 'index.html')) ? `Zorvik 已启动，请打开 ${appUrl}` : `Zorvik 接口已启动：${appUrl}api/`)
  console.log(`聊天服务：${service.wsUrl}`)
  const { handles, connectionLimits: caps } = service
  const limit = (n: number) => (n === Number.MAX_SAFE_INTEGER ? '无限制' : String(n))
  console.log(
    `${handles ? `文件句柄：软限制 ${limit(handles.soft)}，硬限制 ${limit(handles.hard)}` : '文件句柄：系统未提供限制'}；每个端口的连接上限：每个地址 ${caps.perClient}，共 ${caps.total}`,
  )
  if (service.metricsUrl) console.log(`监控指标：${service.metricsUrl}`)
  console.log('演示账号（类型 角色 手机号 密码）：')
  for (const line of lines) {
    // the staff account is no account type of its own: its column shows what it is for
    const type = line.staff ? '-' : String(line.type)
    console.log(`  ${type} ${line.role.padEnd(4, '　')} ${line.mobile}  ${line.password ?? '（密码已修改或未知）'}`)
  }
  console.log(`以客户身份发布或评价订单：ZORVIK_DB=${config.dbPath} npm run customer -- publish`)
  console.log('按 Ctrl+C 停止。')

  const stop = () => {
    console.log('正在停止：处理完进行中的请求后退出。')
    // a request that never ends must not keep the process from stopping
    setTimeout(() => process.exit(1), STOP_TIMEOUT_MS).unref()
    // Whichever comes first ends the process: this close settling, or the timer above.
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // `once` drops the handler after its first signal, so a second Ctrl+C meets Node's default
  // action and ends the process without waiting.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
