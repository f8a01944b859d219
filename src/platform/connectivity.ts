/** Tells only whether some network is present; true proves nothing about reaching a server. */
export interface Connectivity {
  hasNetwork(): Promise<boolean>;
}

export const browserConnectivity: Connectivity = {
  hasNetwork: async () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
};

export class FakeConnectivity implements Connectivity {
  online = true;
  failing: Error | null = null;
  async hasNetwork(): Promise<boolean> {
    if (this.failing) throw this.failing;
    return this.online;
  }
}
