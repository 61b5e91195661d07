import { NetworkManager, type NetworkLimits } from '../network';
import type { JsonParser } from '../utils/json';

export interface TestClientOptions {
  baseUrl: string;
  limits?: Partial<NetworkLimits>;
  /** A random number below 2^32 for each multipart boundary. */
  random?: () => number;
  /** The delivery of the JSON reader, for a test that holds it back or fails it. */
  loadParser?: () => Promise<JsonParser>;
}

/** A client of its own for a test: its own base URL, limits and boundary randomness. */
export function createTestClient({
  baseUrl,
  limits,
  random,
  loadParser,
}: TestClientOptions): NetworkManager {
  return new NetworkManager(baseUrl, limits, random, loadParser);
}
