import { serveStatic } from '../scripts/staticServer.mjs'

/** Serves the built app from a plain static host on `port`, until `close()`. */
export async function hostApp(
  folder: string,
  port: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await serveStatic(folder, port)
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // Kept-alive connections would hold the close until they time out.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
