import { createReadStream, createWriteStream } from 'node:fs'
import { access, constants, mkdir, rename, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyReply } from 'fastify'

/** Names we create: 32 hex digits and a sniffed extension. Nothing else is ever looked up, so no path escapes. */
export const storedNamePattern = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/

/**
 * Where uploads live: the data folder's `uploads/` on one machine, or an object store (files.object-store.ts)
 * when several processes serve the same families.
 */
export interface FileStorage {
  /** Writes the whole stream under the name, or nothing when the stream fails; returns the byte count. */
  save(name: string, data: AsyncIterable<Buffer>): Promise<number>
  remove(name: string): Promise<void>
  /** The stored bytes, or null when there is no such file (for server-side work such as transcoding). */
  read(name: string): Promise<AsyncIterable<Buffer> | null>
  /** Starts the reply with the stored file (the caller returns the reply); false when there is no such file. */
  send(reply: FastifyReply, name: string, headers: Record<string, string>): Promise<boolean>
  /** Throws while the storage cannot be reached (the readiness check asks). */
  check(): Promise<void>
}

export class LocalDiskStorage implements FileStorage {
  constructor(readonly directory: string) {}

  async save(name: string, data: AsyncIterable<Buffer>): Promise<number> {
    if (!storedNamePattern.test(name)) throw new Error(`refusing to store under name ${name}`)
    await mkdir(this.directory, { recursive: true })
    // Written beside the final name and renamed at the end, so a reader never sees half a file.
    const partial = join(this.directory, `.${name}.part`)
    let size = 0
    const counted = Readable.from(
      (async function* () {
        for await (const chunk of data) {
          size += chunk.length
          yield chunk
        }
      })(),
    )
    const out = createWriteStream(partial, { flags: 'wx' })
    try {
      await pipeline(counted, out)
      await rename(partial, join(this.directory, name))
    } catch (error) {
      // The file is opened lazily: a source that fails at once can leave the open still under way, and an
      // unlink before it ends would leave an empty partial file behind. Wait for the stream to close first.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()))
      await unlink(partial).catch(() => undefined)
      throw error
    }
    return size
  }

  async remove(name: string): Promise<void> {
    if (!storedNamePattern.test(name)) return
    await unlink(join(this.directory, name)).catch(() => undefined)
  }

  async read(name: string): Promise<AsyncIterable<Buffer> | null> {
    if (!storedNamePattern.test(name)) return null
    const found = await stat(join(this.directory, name)).catch(() => null)
    return found?.isFile() ? createReadStream(join(this.directory, name)) : null
  }

  async check(): Promise<void> {
    await access(this.directory, constants.W_OK)
  }

  async send(reply: FastifyReply, name: string, headers: Record<string, string>): Promise<boolean> {
    if (!storedNamePattern.test(name)) return false
    const found = await stat(join(this.directory, name)).catch(() => null)
    if (!found?.isFile()) return false
    reply.headers(headers)
    // @fastify/static streams it with ranges (iOS needs them for audio) and keeps a content type set before.
    reply.sendFile(name, this.directory, { dotfiles: 'deny', cacheControl: false })
    return true
  }
}

// The provider is a slot of the app's context; the module adds it there, so context.ts names no module.
declare module '../../context' {
  interface AppContext {
    storage: FileStorage
  }
}
