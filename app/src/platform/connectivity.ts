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
}
