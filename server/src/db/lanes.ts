import type { Writable } from 'node:stream'
import pg from 'pg'
import { timeLeftOrThrow } from './deadline.js'

/**
 * A slow statement holds up only the calls that share its lane, and each lane waits for its own
 * commits: four kept the writes of a busy node as quick as the pool's ten connections did.
 */
const LANE_COUNT = 4

/**
 * Single statements outside a transaction, written to a few shared PostgreSQL connections without
 * waiting for the answers to the ones before (the protocol's pipelining). Through the pool, each
 * statement holds a connection for its round trip, and the service's thread spent most of a quick
 * call writing to and waking one of its connections; on a shared, busy one that costs less than half.
 * Each statement ends with its own sync, so each is its own implicit transaction, as on the pool.
 */
export class StatementLanes {
  private readonly lanes: (Lane | undefined)[] = []
  private ended = false

  constructor(
    private readonly config: pg.ClientConfig,
    /** the name a connection prepares a frequent statement under, once */
    private readonly nameOf: (text: string) => string | undefined,
    /** told of a connection lost while no statement was on it */
    private readonly onConnectionError: (error: Error) => void,
    /** the statement and lock timeouts the lanes' sessions start with */
    private readonly timeoutMs: number,
  ) {}

  /**
   * A write runs under the time its request has left: the lane's statement and lock timeouts are set
   * to it just before, in the same write, and set back just after, since a lane's statements share its
   * session. A read only ever takes the lane's own timeouts (the longest deadline).
   */
  async query<R>(text: string, values: unknown[], options: { writes?: boolean } = {}): Promise<R[]> {
    const left = timeLeftOrThrow()
    const lane = this.lane()
    const name = this.nameOf(text)
    lane.gather()
    lane.onTheirWay++
    try {
      const bounded = options.writes === true && left !== undefined
      if (bounded) void lane.client.query(SET_TIMEOUTS, [String(Math.floor(left))]).catch(ignore)
      const result = lane.client.query(name ? { name, text, values } : { text, values })
      if (bounded) void lane.client.query(SET_TIMEOUTS, [String(this.timeoutMs)]).catch(ignore)
      return (await result).rows as R[]
    } finally {
      lane.onTheirWay--
    }
  }

  /** The lane with the fewest statements on their way, opened when there is none. */
  private lane() {
    if (this.ended) throw new Error('the database handle is closed')
    let best: number | undefined
    for (let i = 0; i < LANE_COUNT; i++) {
      const lane = this.lanes[i]
      if (!lane) return this.open(i)
      if (best === undefined || lane.onTheirWay < this.lanes[best]!.onTheirWay) best = i
    }
    return this.lanes[best!]!
  }

  private open(index: number) {
    const lane = new Lane(new pg.Client({ ...this.config, pipeline: true }))
    const { client } = lane
    // A lost connection fails the statements on it; the next statement opens a new one.
    const drop = () => {
      if (this.lanes[index] === lane) this.lanes[index] = undefined
    }
    client.on('error', (error) => {
      drop()
      if (lane.onTheirWay === 0) this.onConnectionError(error)
    })
    client.on('end', drop)
    client.connect().catch(drop)
    this.lanes[index] = lane
    return lane
  }

  async end(): Promise<void> {
    this.ended = true
    const open = this.lanes.splice(0).filter((lane) => lane !== undefined)
    await Promise.all(open.map((lane) => lane.client.end().catch(() => undefined)))
  }
}

const SET_TIMEOUTS =
  "select set_config('statement_timeout', $1, false), set_config('lock_timeout', $1, false)"
const ignore = () => undefined

class Lane {
  onTheirWay = 0
  private gathering = false

  constructor(readonly client: pg.Client) {}

  /**
   * The statements of the calls that arrive in one turn of the event loop leave in one write: each
   * write to the connection costs the thread more than the statement itself.
   */
  gather(): void {
    if (this.gathering) return
    const stream = (this.client as unknown as { connection: { stream: Writable } }).connection.stream
    this.gathering = true
    stream.cork()
    setImmediate(() => {
      this.gathering = false
      stream.uncork()
    })
  }
}
