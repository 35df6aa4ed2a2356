import { createWebPlatform } from './platform/web'
import { startApp } from './start'
import './styles/theme.css'
import './styles/base.css'

startApp(createWebPlatform(), '#app')
