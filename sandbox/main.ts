import { createSandbox } from './app'

const port = Number(process.env.SANDBOX_PORT ?? 8787)
const host = process.env.SANDBOX_HOST ?? '127.0.0.1'
const origin = process.env.SANDBOX_ORIGIN ?? `http://localhost:${port}`

const app = createSandbox({ origin })
await app.listen(port, host)
console.log(`sandbox listening on ${origin}`)
