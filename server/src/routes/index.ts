import type { RouteGroup } from '../context.ts'
import { accountRoutes } from './account.ts'
import { authRoutes } from './auth.ts'
import { chatRoutes } from './chat.ts'
import { contentRoutes } from './content.ts'
import { orderRoutes } from './orders.ts'
import { pushRoutes } from './push.ts'
import { pushSoundRoutes } from '../push/sound.ts'
import { uploadRoutes } from './upload.ts'
import { oauthRoutes } from './oauth.ts'
import { paySandboxRoutes } from './pay-sandbox.ts'
import { geoRoutes } from './geo.ts'
import { agentStationRoutes } from './agent-stations.ts'
import { systemMessageRoutes } from './system-message.ts'
import { walletRoutes } from './wallet.ts'
import { registerEndpoints } from './register.ts'
import { stationRoutes } from './station.ts'
import { dispatchRoutes } from './dispatch.ts'
import { stationMoneyRoutes } from './station-money.ts'
import { agentOrderRoutes } from './agent-orders.ts'
import { areaAgentRoutes } from './area-agents.ts'
import { agentMoneyRoutes } from './agent-money.ts'

/** The handlers of the endpoint table, by name; a new group of them is one file in this folder and one entry here. */
const tableRoutes: RouteGroup = (app, ctx) => registerEndpoints(app, { ...walletRoutes(ctx) })

/** Every route group of the service. */
export const routeGroups: RouteGroup[] = [tableRoutes, accountRoutes, authRoutes, uploadRoutes, contentRoutes, pushRoutes, pushSoundRoutes, orderRoutes, oauthRoutes, systemMessageRoutes, chatRoutes,
  dispatchRoutes,
  stationMoneyRoutes,
  agentOrderRoutes,
  areaAgentRoutes,
  agentMoneyRoutes,
  paySandboxRoutes,
  geoRoutes,
  stationRoutes,
  agentStationRoutes,
]
