import type { Server } from 'node:http'

/** Serves `folder` on `port` (0: any free one); a path that names no file is a 404. */
export function serveStatic(folder: string, port: number, host?: string): Promise<Server>
