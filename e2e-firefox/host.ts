import { serveStatic } from '../scripts/staticServer.mjs'

/** Serves the built app from a plain static host on `port` (0: one the system picks). */
export async function hostApp(
  folder: string,
  port: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await serveStatic(folder, port)
  const address = server.address()
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`,
    close: () =>
      new Promise((resolve) => {
        // Kept-alive connections would hold the close until they time out.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
