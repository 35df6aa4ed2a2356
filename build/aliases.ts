import { fileURLToPath } from 'node:url'

/** The app's import names for its own folder and for the contract it shares with the service. */
export function sourceAliases(): Record<string, string> {
  return {
    '@': fileURLToPath(new URL('../src', import.meta.url)),
    '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
  }
}
