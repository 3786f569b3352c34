import { createWebPlatform } from './platform/webPlatform'
import { runStartup } from './startup'
import './ui/base.css'

const container = document.getElementById('root')
// Evaluating the entry is one task of its own; starting up in the next one keeps each of the
// two short enough not to hold the page.
if (container) setTimeout(() => void runStartup({ createPlatform: createWebPlatform, container }))
