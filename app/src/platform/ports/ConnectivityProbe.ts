/** The kind of connection the device has right now; 'none' when it has none at all. */
export type ConnectivityResult = 'none' | 'mobile' | 'wifi' | 'ethernet' | 'other';

/** Tells what connection the device has; says nothing about whether the internet answers. */
export interface ConnectivityProbe {
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Tells each change of the connection, where the platform announces them; returns the way to stop. */
  watch?(listener: (result: ConnectivityResult) => void): () => void;
}
