import { createWebPlatform } from './platform/webPlatform'
import { runStartup } from './startup'
import './ui/base.css'

const container = document.getElementById('root')
if (container) {
  const started = runStartup({ createPlatform: createWebPlatform, container })
  // Only the e2e build carries this; a production build drops the branch.
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    void started.then(() => import('./e2eHooks').then((m) => m.installE2eHooks()))
  }
}
