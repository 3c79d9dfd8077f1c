export type NetworkType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export type NetworkListener = (status: NetworkStatus) => void

/** The phone's network: asked once, or followed through change reports. */
export interface NetworkPlatform {
  getNetworkType(): Promise<{ networkType: NetworkType }>
  /** Returns the function that removes the listener. */
  onNetworkStatusChange(listener: NetworkListener): () => void
}
