import { installPushWorker, type WorkerScope } from './push-worker'

/** the route table's routes, written in by the build */
declare const APP_ROUTES: readonly string[]

installPushWorker(self as unknown as WorkerScope, APP_ROUTES)
