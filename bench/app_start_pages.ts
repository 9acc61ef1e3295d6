// The reference pages of the start-up benchmark, served beside the built app: each does one part
// of what a start must do, and nothing else, and leaves its result on `window.result`.

/** Fetches and compiles every script of the list, runs none, and draws one element. */
export function floorPage(scripts: readonly string[]): string {
  return page(`
await Promise.all(${JSON.stringify(scripts)}.map((href) => new Promise((resolve, reject) => {
  const link = document.createElement('link')
  link.rel = 'modulepreload'
  link.href = href
  link.addEventListener('load', resolve)
  link.addEventListener('error', reject)
  document.head.append(link)
})))
const p = document.createElement('p')
p.textContent = 'Kavelo'
document.body.append(p)
requestAnimationFrame(() => { window.result = { drawnAt: performance.now() } })`)
}

/** What reading the box files found: the time each way took, and every file's size by name. */
export interface BoxReading {
  mainThread: number
  worker: number
  sizes: Record<string, number>
}

// Reads every box file with sync access handles and moves the bytes to the page.
const readerWorker = `
onmessage = async ({ data: directory }) => {
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory)
    const files = []
    for await (const [name, handle] of dir.entries()) {
      if (!name.endsWith('.box')) continue
      const access = await handle.createSyncAccessHandle()
      const bytes = new Uint8Array(access.getSize())
      access.read(bytes, { at: 0 })
      access.close()
      files.push(bytes.buffer)
    }
    postMessage(files, files)
  } catch (error) {
    postMessage(String(error))
  }
}`

/**
 * Reads the bytes of every box file of `directory` into the page, both ways a page can: as Files
 * on its own thread, and through a worker's sync access handles (its start included). A script
 * to run in a page of the app's origin; it yields a `BoxReading`.
 */
export function boxReadingScript(directory: string): string {
  return `(async () => {
const directory = ${JSON.stringify(directory)}
const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory)
const sizes = {}
let start = performance.now()
const reads = []
for await (const [name, handle] of dir.entries()) {
  if (!name.endsWith('.box')) continue
  reads.push(handle.getFile().then((file) => file.arrayBuffer()).then((bytes) => {
    sizes[name] = bytes.byteLength
  }))
}
await Promise.all(reads)
const mainThread = performance.now() - start
start = performance.now()
const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(readerWorker)}], { type: 'text/javascript' })))
await new Promise((resolve, reject) => {
  worker.onmessage = ({ data }) => (typeof data === 'string' ? reject(new Error(data)) : resolve())
  worker.onerror = (event) => reject(new Error(event.message || 'the reading worker failed'))
  worker.postMessage(directory)
})
return { mainThread, worker: performance.now() - start, sizes }
})()`
}

/** What downloading the package and parsing its files took. */
export interface DownloadAndParse {
  download: number
  parse: number
  /** The package's size. */
  bytes: number
}

/**
 * Downloads the content package named by the version answer, then decodes and parses the six
 * JSON files it holds (fetched apart, from `jsonFolder`, untimed) and keeps what they hold.
 */
export function downloadAndParsePage(versionPath: string, jsonFolder: string, files: string[]) {
  return page(`
const answer = await (await fetch(${JSON.stringify(versionPath)})).json()
let start = performance.now()
const archive = await (await fetch(answer.u)).arrayBuffer()
const download = performance.now() - start
const texts = await Promise.all(${JSON.stringify(files)}.map(async (name) =>
  new Uint8Array(await (await fetch(${JSON.stringify(jsonFolder)} + '/' + name)).arrayBuffer())))
start = performance.now()
window.parsed = texts.map((bytes) => JSON.parse(new TextDecoder().decode(bytes)))
window.result = { download, parse: performance.now() - start, bytes: archive.byteLength }`)
}

function page(script: string): string {
  return `<!doctype html><html><head><script type="module">
try {
${script}
} catch (error) {
  window.result = { error: String(error) }
}
</script></head><body></body></html>`
}
