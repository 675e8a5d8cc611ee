/**
 * The platform's way of telling whether the network can be reached, in place of a host-name
 * lookup: it answers for an address, not for what the address serves.
 */
export interface ConnectivityPort {
  /**
   * Resolves true on any answer, false when the network cannot be reached; rejects on any other
   * failure, which says nothing about the network.
   */
  reachable(address: string): Promise<boolean>;
  /**
   * Calls `listener` each time the platform says the network has come back; the returned function
   * stops that. The platform may be wrong either way, so what waits for it must still handle a
   * failure.
   */
  onOnline(listener: () => void): () => void;
}
