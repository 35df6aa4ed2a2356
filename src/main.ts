import { createWebPlatform } from './platform/web'
import { startApp } from './start'
import './styles/base.css'

startApp(createWebPlatform(), '#app')
