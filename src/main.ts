import { createWebPlatform } from './platform/web'
import { keepAppForOffline } from './platform/web/offline'
import { firstScreenDrawn } from './framework/runtime'
import { startApp } from './start'
import './styles/theme.css'
import './styles/base.css'

startApp(createWebPlatform(), '#app')
// after the first screen, so the worker's downloads never hold it up
void firstScreenDrawn().then(keepAppForOffline)
