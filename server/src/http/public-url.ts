import type { FastifyRequest } from 'fastify'

/** The server's public origin: the configured PUBLIC_URL, else what the client (or a trusted proxy) called. */
export function publicBase(request: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl) return publicUrl
  return `${request.protocol}://${request.host}`
}

/** Stored addresses are root-relative ("/demo/slides/splash.jpg") so that the data moves with the server. */
export function absoluteUrl(base: string, address: string): string {
  if (address === '' || /^https?:\/\//i.test(address)) return address
  return base + (address.startsWith('/') ? address : `/${address}`)
}
