import { createSandbox } from './app'

const port = Number(process.env.SANDBOX_PORT ?? 8787)
const host = process.env.SANDBOX_HOST ?? '127.0.0.1'
const origin = (process.env.SANDBOX_ORIGIN ?? `http://localhost:${port}`).replace(/\/+$/, '')
const clientId = process.env.SANDBOX_CLIENT_ID || undefined
const appUrl = process.env.SANDBOX_APP_URL || undefined

const app = createSandbox({ origin, clientId, appUrl })
const server = await app.listen(port, host).catch((error: NodeJS.ErrnoException) => {
  // One line, no stack: the cause is almost always another program on the port.
  console.error(
    error.code === 'EADDRINUSE'
      ? `Port ${port} for the sandbox is in use by another program: stop it, or set SANDBOX_PORT.`
      : `The sandbox could not listen on ${host}:${port}: ${error.message}`,
  )
  process.exit(1)
})
console.log(`sandbox listening on ${origin}`)

// Ends cleanly when the parent (npm start, the e2e runner) asks it to.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close()
    server.closeAllConnections()
    process.exit(0)
  })
}
