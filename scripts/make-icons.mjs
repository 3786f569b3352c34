// Renders the PNG app icons from public/favicon.svg with the local Chromium.
// Run: node scripts/make-icons.mjs (CHROMIUM_PATH, else chromium on PATH)
import { readFileSync, mkdirSync } from 'node:fs'
import { chromium } from 'playwright-core'

/**
 * Paths here are relative to the working directory, so the script must start from the project
 * root.
 */
const svg = readFileSync('public/favicon.svg', 'utf8')
mkdirSync('public/icons', { recursive: true })
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
const page = await browser.newPage()
for (const [name, size, pad] of [
  ['icon-192.png', 192, 0],
  ['icon-512.png', 512, 0],
  ['icon-maskable-512.png', 512, 0.1],
]) {
  // The screenshot covers just the viewport, so this sets the PNG's pixel size.
  await page.setViewportSize({ width: size, height: size })
  // pad is the share left free on each side: 512 with 0.1 gives round(409.6) = 410 px, and 0 keeps
  // the full size.
  const inner = Math.round(size * (1 - pad * 2))
  // Only the first "<svg " is replaced, so nested ones keep their size.
  await page.setContent(
    `<body style="margin:0;background:#7c5cff;display:grid;place-items:center;height:${size}px">` +
      `<div style="width:${inner}px;height:${inner}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
  )
  await page.screenshot({ path: `public/icons/${name}`, omitBackground: pad === 0 })
}
await browser.close()
