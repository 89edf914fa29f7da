// One load-generating thread: keeps `concurrency` requests in flight over its share of the paths.
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { port, paths, concurrency } = workerData
/**
 * One kept-alive socket per loop, so a request doesn't queue for a connection, which would count
 * in its latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: concurrency })

function get(path) {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = request({ host: '127.0.0.1', port, path, agent, headers: { authorization: '' } }, (res) => {
      let bytes = 0
      res.on('data', (chunk) => (bytes += chunk.length))
      res.on('end', () => {
        // A failed or empty answer rejects, so the thread fails before it posts any figures.
        if (res.statusCode !== 200 || bytes === 0) reject(new Error(`${path}: HTTP ${res.statusCode}`))
        else resolve(performance.now() - started)
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

const latencies = new Float64Array(paths.length)
let next = 0
async function loop() {
  while (next < paths.length) {
    // No await between the check and this claim, so two loops can't take one path.
    const i = next++
    latencies[i] = await get(paths[i])
  }
}

await Promise.all(Array.from({ length: concurrency }, loop))
agent.destroy()
// The buffer is transferred, not copied; `latencies` is empty here afterwards.
parentPort.postMessage(latencies, [latencies.buffer])
