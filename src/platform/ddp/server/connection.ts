// What server code sees of one client connection.
export interface Connection {
  readonly id: string;
  /** The client's address (the proxy's forwarded address when proxies are configured). */
  readonly clientAddress: string;
  /** Request headers of the connection, without cookies and credentials. */
  readonly httpHeaders: Record<string, string>;
  /** The user logged in on this connection, or null. */
  readonly userId: string | null;
  close(): void;
  /** Runs fn once the connection has closed (at once when it already has). */
  onClose(fn: () => void): void;
}
