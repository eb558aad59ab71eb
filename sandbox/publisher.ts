import type { SandboxApp } from './server'
import type { SandboxContext } from './app'

export function register(_app: SandboxApp, _context: SandboxContext): void {}
