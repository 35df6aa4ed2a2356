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
import { apiDocsRoutes } from '../operations/api-docs.ts'

/**
 * The handlers of the endpoint table (`contract/endpoints.ts`), by name: the type check fails on an
 * endpoint without a handler. A new group of them is one file in this folder and one entry here.
 */
const tableRoutes: RouteGroup = (app, ctx) =>
  registerEndpoints(app, {
    ...accountRoutes(ctx, app),
    ...authRoutes(ctx, app),
    ...contentRoutes(ctx, app),
    ...systemMessageRoutes(ctx, app),
    ...pushRoutes(ctx, app),
    ...chatRoutes(ctx, app),
    ...orderRoutes(ctx, app),
    ...walletRoutes(ctx, app),
    ...dispatchRoutes(ctx, app),
    ...stationRoutes(ctx, app),
    ...stationMoneyRoutes(ctx, app),
    ...agentStationRoutes(ctx, app),
    ...agentOrderRoutes(ctx, app),
    ...agentMoneyRoutes(ctx, app),
    ...areaAgentRoutes(ctx, app),
  })

/** Every route group of the service: the table's, and the pages and files beside the API. */
export const routeGroups: RouteGroup[] = [tableRoutes, apiDocsRoutes, uploadRoutes, pushSoundRoutes, oauthRoutes, paySandboxRoutes, geoRoutes]
