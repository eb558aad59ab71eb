import { json, SandboxApp } from './server'
import { ruleFromQuery } from './hostile'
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
    app.hostile.clear()
    // Empties the array in place, so it stays the same object for whatever holds it.
    app.log.length = 0
    return { status: 204 }
  })
  // The hostile network: ?path=…&mode=stall|delay|flood|nest|fail (&n, &k, &ms, &method, &member).
  app.post('/__test/hostile', (req) => {
    const rule = ruleFromQuery(req.query)
    // A string is the reason for the refusal; an accepted rule is an object.
    if (typeof rule === 'string') return json({ error: rule }, 400)
    app.hostile.add(rule)
    return json({ rules: app.hostile.active })
  })
  app.post('/__test/hostile/clear', () => {
    app.hostile.clear()
    return { status: 204 }
  })
  app.get('/__test/hostile', () => json({ rules: app.hostile.active }))
  app.get('/__test/log', () => ({ status: 200, body: app.log }))
  return app
}
