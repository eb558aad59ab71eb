import { createSandbox } from './app'

const port = Number(process.env.SANDBOX_PORT ?? 8787)
const host = process.env.SANDBOX_HOST ?? '127.0.0.1'
const origin = (process.env.SANDBOX_ORIGIN ?? `http://localhost:${port}`).replace(/\/+$/, '')
const clientId = process.env.SANDBOX_CLIENT_ID || undefined

const app = createSandbox({ origin, clientId })
const server = await app.listen(port, host)
console.log(`sandbox listening on ${origin}`)

// Ends cleanly when the parent (npm start, the e2e runner) asks it to.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close()
    server.closeAllConnections()
    process.exit(0)
  })
}
