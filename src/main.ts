import { createWebPlatform } from './platform/web'
import { keepAppForOffline } from './platform/web/offline'
import { installTapGuard } from './platform/web/tap-guard'
import { askForScreenFiles } from './platform/web/screen-files'
import { askForScreenFilesWith } from './pages'
import { firstScreenDrawn } from './framework/runtime'
import { startApp } from './start'
import './styles/theme.css'
import './styles/base.css'
// Most first screens draw Vant's button: its style travels once in the document's own stylesheet
// instead of inside each first screen's markup.
import 'vant/es/button/index.css'

installTapGuard(window)
askForScreenFilesWith(askForScreenFiles)
startApp(createWebPlatform(), '#app')
// after the first screen, so the worker's downloads never hold it up
void firstScreenDrawn().then(keepAppForOffline)
