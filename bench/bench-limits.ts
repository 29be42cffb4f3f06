import type { ServerLimits } from "../server/limits";

/**
 * A benchmark measures the store, not its limits: one address drives it as fast as it goes,
 * on as many connections as it needs. The shapes and caps of queries stay as they are.
 */
export const benchLimits: Partial<ServerLimits> = {
  connectionsPerAddress: 100_000,
  signInsPerAddressPerMinute: 1e9,
  messagesPerSecond: 1e9,
  messageBurst: 1e9,
  commitsPerSecond: 1e9,
  commitBurst: 1e9,
};
