/*
 * Runs one customer action from the command line, publishing an order or evaluating a served one,
 * against the configured database. The command word is checked first, then the database is opened,
 * one call into customer-side.ts does the work, and a line reports the resulting order. Refusals
 * travel as CustomerActionError to the handler at the bottom.
 */
import { parseArgs } from 'node:util'
import { loadConfig } from './config.ts'
import { CustomerActionError, evaluateOrder, publishOrder } from './customer-side.ts'
import { openSeededDatabase } from './db/demo.ts'

const USAGE = `用法：
  npm run customer -- publish [--district 地区ID] [--station 回收站ID] [--customer 客户UID]
  npm run customer -- evaluate 订单ID [--score 1-5] [--content 评价内容]`

function optionalInteger(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined
  // Digits only, so "-1", "1.5" and an empty value are refused here; ranges are left to the
  // action: score 0 passes and evaluateOrder rejects it.
  if (!/^\d+$/.test(value)) throw new CustomerActionError(`--${name} 应为整数`)
  return Number(value)
}

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      district: { type: 'string' },
      station: { type: 'string' },
      customer: { type: 'string' },
      score: { type: 'string' },
      content: { type: 'string' },
    },
  })
  const [command, orderArg] = positionals
  if (command !== 'publish' && command !== 'evaluate') throw new CustomerActionError(USAGE)

  const config = loadConfig()
  const { db } = await openSeededDatabase(config)
  try {
    if (command === 'publish') {
      const order = await publishOrder(db, {
        districtId: optionalInteger(values.district, 'district'),
        stationId: optionalInteger(values.station, 'station'),
        customerUid: optionalInteger(values.customer, 'customer'),
        timeZone: config.timeZone,
      })
      console.log(`已发布订单 ${order.id}（${order.ordersn}）：${order.city}${order.district}${order.place}，【${order.catename}】${order.content}`)
    } else {
      const orderId = optionalInteger(orderArg, 'order')
      if (orderId === undefined) throw new CustomerActionError(USAGE)
      const order = await evaluateOrder(db, orderId, { score: optionalInteger(values.score, 'score'), content: values.content })
      console.log(`已评价订单 ${order.id}（${order.ordersn}），现为已评价`)
    }
  } finally {
    // Awaited on failure too, so the close finishes before the handler below calls process.exit,
    // which waits for nothing pending.
    await db.close()
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  // A refusal prints just its message; anything else is printed whole, stack included, for
  // diagnosis.
  console.error(err instanceof CustomerActionError ? err.message : err)
  process.exit(1)
})
