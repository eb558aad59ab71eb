import { SandboxApp } from './server'
import { register as registerOAuth } from './oauth'
import { register as registerPublisher } from './publisher'
import { register as registerModeration } from './moderation'
import { register as registerHome } from './home'
import type { SandboxContext } from './context'

export type { SandboxContext }

/** Builds the sandbox with every module's routes and seeded state. */
export function createSandbox(context: SandboxContext): SandboxApp {
  const app = new SandboxApp()
  registerOAuth(app, context)
  registerPublisher(app, context)
  registerModeration(app, context)
  registerHome(app, context)
  app.post('/__test/reset', () => {
    for (const hook of app.resetHooks) hook()
    app.log.length = 0
    return { status: 204 }
  })
  app.get('/__test/log', () => ({ status: 200, body: app.log }))
  return app
}
