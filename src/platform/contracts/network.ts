export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

export interface Network {
  getStatus(): Promise<NetworkStatus>;
  /** Every change of the connection. Returns the function that removes the listener. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}
