import { createWebPlatform } from './platform/webPlatform'
import { runStartup } from './startup'
import './ui/base.css'

const container = document.getElementById('root')
if (container) void runStartup({ createPlatform: createWebPlatform, container })
