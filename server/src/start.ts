import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { clientBuildEnv } from './client-build.ts'
import { REPO_ROOT, loadConfig, type ServerConfig } from './config.ts'
import { demoAccountLines } from './db/demo.ts'
import { startService } from './service.ts'

/** Builds the app against this service's addresses; false when there is no client to build yet. */
function buildClient(config: ServerConfig): Promise<boolean> {
  if (!existsSync(join(REPO_ROOT, 'index.html'))) return Promise.resolve(false)
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build'], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...clientBuildEnv(config),
        ZORVIK_OUT_DIR: config.staticDir,
      },
    })
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(true) : reject(new Error(`vite build exited with code ${code}`))))
  })
}

/** The longest a stop waits for the requests in flight. */
const STOP_TIMEOUT_MS = 15_000

async function main(): Promise<void> {
  const config = loadConfig()
  const built = await buildClient(config)
  if (!built) console.log('提示：还没有客户端（缺少 index.html），跳过构建，只提供接口服务。')

  const service = await startService(config)
  const lines = await demoAccountLines(service.db, service.demoPassword)
  const appUrl = `${service.httpUrl}/`
  console.log('')
  console.log(existsSync(join(config.staticDir, 'index.html')) ? `Zorvik 已启动，请打开 ${appUrl}` : `Zorvik 接口已启动：${appUrl}api/`)
  console.log(`聊天服务：${service.wsUrl}`)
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
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
