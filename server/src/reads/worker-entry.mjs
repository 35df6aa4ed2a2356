// The read thread starts here: the service runs its TypeScript through tsx, and a thread does
// not inherit the main thread's module hooks, so it registers them before loading the worker.
import { register } from 'tsx/esm/api'

register()
await import('./worker.ts')
