/**
 * Where the relay keeps what several instances behind one load balancer must share: the request
 * counts of the rate limit, the transfers in flight and the stream records. In this process's
 * memory by default; in Redis (or Valkey) when `REDIS_URL` is set.
 */
import Redis from 'ioredis';

/** What a stream address stands for: an outside address, or a row the conversion service makes first. */
export type StreamRecord =
  | { readonly kind: 'fetch'; readonly url: string; readonly name: string }
  | { readonly kind: 'convert'; readonly id: string; readonly label: string; readonly name: string };

/** One client's count in the current rate-limit window. */
export interface WindowCount {
  readonly count: number;
  /** Until the window ends and the count starts again. */
  readonly resetMs: number;
}

/** Why a transfer slot was not given. */
export type SlotRefusal = 'client' | 'overall';

export interface RelayStore {
  /** Counts one request of `client` in its window of `windowMs` (a window starts at its first request). */
  hit(client: string, windowMs: number): Promise<WindowCount>;
  /**
   * Takes a transfer slot for `client` when it holds fewer than `perClient` and all hold fewer
   * than `overall`; gives null when taken, else which bound was full. A slot is held for at most
   * `ttlMs` (an instance that died cannot hold its slots for ever).
   */
  acquire(client: string, perClient: number, overall: number, ttlMs: number): Promise<SlotRefusal | null>;
  release(client: string): Promise<void>;
  putStream(id: string, record: StreamRecord, ttlMs: number): Promise<void>;
  getStream(id: string): Promise<StreamRecord | null>;
  close(): Promise<void>;
}

function decodeRecord(text: string | null): StreamRecord | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (value.kind === 'fetch' && typeof value.url === 'string' && typeof value.name === 'string') return { kind: 'fetch', url: value.url, name: value.name };
    if (value.kind === 'convert' && typeof value.id === 'string' && typeof value.label === 'string' && typeof value.name === 'string') {
      return { kind: 'convert', id: value.id, label: value.label, name: value.name };
    }
  } catch {
    // A damaged record serves nothing.
  }
  return null;
}

/** Keeps everything in this process; entries run out by their time. */
export class MemoryStore implements RelayStore {
  private readonly windows = new Map<string, { count: number; ends: number }>();
  private readonly slots = new Map<string, number>();
  private overall = 0;
  private readonly streams = new Map<string, { record: StreamRecord; ends: number }>();
  private readonly sweeper = setInterval(() => this.sweep(), 60_000).unref();

  private sweep(): void {
    const now = Date.now();
    for (const [key, window] of this.windows) if (window.ends <= now) this.windows.delete(key);
    for (const [key, stream] of this.streams) if (stream.ends <= now) this.streams.delete(key);
  }

  async hit(client: string, windowMs: number): Promise<WindowCount> {
    const now = Date.now();
    let window = this.windows.get(client);
    if (!window || window.ends <= now) {
      window = { count: 0, ends: now + windowMs };
      this.windows.set(client, window);
    }
    window.count += 1;
    return { count: window.count, resetMs: window.ends - now };
  }

  async acquire(client: string, perClient: number, overall: number): Promise<SlotRefusal | null> {
    const held = this.slots.get(client) ?? 0;
    if (held >= perClient) return 'client';
    if (this.overall >= overall) return 'overall';
    this.slots.set(client, held + 1);
    this.overall += 1;
    return null;
  }

  async release(client: string): Promise<void> {
    const held = this.slots.get(client) ?? 0;
    if (held <= 0) return;
    if (held === 1) this.slots.delete(client);
    else this.slots.set(client, held - 1);
    this.overall -= 1;
  }

  async putStream(id: string, record: StreamRecord, ttlMs: number): Promise<void> {
    this.streams.set(id, { record, ends: Date.now() + ttlMs });
  }

  async getStream(id: string): Promise<StreamRecord | null> {
    const stream = this.streams.get(id);
    if (!stream) return null;
    if (stream.ends <= Date.now()) {
      this.streams.delete(id);
      return null;
    }
    return stream.record;
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
  }
}

// Each step runs as one script, so two instances never both take the last slot or both start a window.
const HIT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local left = redis.call('PTTL', KEYS[1])
if left < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); left = tonumber(ARGV[1]) end
return {n, left}`;
const ACQUIRE = `
local mine = tonumber(redis.call('GET', KEYS[1]) or '0')
local all = tonumber(redis.call('GET', KEYS[2]) or '0')
if mine >= tonumber(ARGV[1]) then return 1 end
if all >= tonumber(ARGV[2]) then return 2 end
redis.call('INCR', KEYS[1]); redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('INCR', KEYS[2]); redis.call('PEXPIRE', KEYS[2], ARGV[3])
return 0`;
const RELEASE = `
for _, key in ipairs(KEYS) do
  if tonumber(redis.call('DECR', key)) <= 0 then redis.call('DEL', key) end
end
return 0`;

/** Keeps everything in Redis under `prefix`, shared by every instance given the same server. */
export class RedisStore implements RelayStore {
  private readonly redis: Redis;

  constructor(
    url: string,
    private readonly prefix = 'savora:relay:',
  ) {
    // A request fails soon when Redis is away rather than waiting in a queue for ever.
    this.redis = new Redis(url, { maxRetriesPerRequest: 2, enableOfflineQueue: true, lazyConnect: false });
    // The reconnection is ioredis's own; a failed command reaches its caller.
    this.redis.on('error', () => {});
  }

  async hit(client: string, windowMs: number): Promise<WindowCount> {
    const [count, left] = (await this.redis.eval(HIT, 1, `${this.prefix}rate:${client}`, String(windowMs))) as [number, number];
    return { count, resetMs: left };
  }

  async acquire(client: string, perClient: number, overall: number, ttlMs: number): Promise<SlotRefusal | null> {
    const answer = Number(await this.redis.eval(ACQUIRE, 2, `${this.prefix}slots:${client}`, `${this.prefix}slots`, String(perClient), String(overall), String(ttlMs)));
    return answer === 0 ? null : answer === 1 ? 'client' : 'overall';
  }

  async release(client: string): Promise<void> {
    await this.redis.eval(RELEASE, 2, `${this.prefix}slots:${client}`, `${this.prefix}slots`);
  }

  async putStream(id: string, record: StreamRecord, ttlMs: number): Promise<void> {
    await this.redis.set(`${this.prefix}stream:${id}`, JSON.stringify(record), 'PX', ttlMs);
  }

  async getStream(id: string): Promise<StreamRecord | null> {
    return decodeRecord(await this.redis.get(`${this.prefix}stream:${id}`));
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
