import { NetworkManager, type NetworkLimits } from '../network';

export interface TestClientOptions {
  baseUrl: string;
  limits?: Partial<NetworkLimits>;
  /** A random number below 2^32 for each multipart boundary. */
  random?: () => number;
}

/** A client of its own for a test: its own base URL, limits and boundary randomness. */
export function createTestClient({ baseUrl, limits, random }: TestClientOptions): NetworkManager {
  return new NetworkManager(baseUrl, limits, random);
}
