import { createWebPlatform } from './platform/web'
import { keepAppForOffline } from './platform/web/offline'
import { installTapGuard } from './platform/web/tap-guard'
import { firstScreenDrawn } from './framework/runtime'
import { startApp } from './start'
import './styles/theme.css'
import './styles/base.css'

installTapGuard(window)
startApp(createWebPlatform(), '#app')
// after the first screen, so the worker's downloads never hold it up
void firstScreenDrawn().then(keepAppForOffline)
