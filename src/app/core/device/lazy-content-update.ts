import { ContentPackage, ContentUpdatePort } from './ports';

/**
 * A content-update port whose adapter loads on first use: the start-up step that looks for
 * updates runs beside the first screen, so the adapter's code need not be part of start-up.
 * Every call waits for the one adapter; a load that fails is tried again by the next call.
 */
export class LazyContentUpdate implements ContentUpdatePort {
  private adapter: Promise<ContentUpdatePort> | null = null;

  constructor(
    private readonly load: () => Promise<ContentUpdatePort>,
    readonly recheckSeconds?: number,
  ) {}

  getCurrentPackage(): Promise<ContentPackage | null> {
    return this.port().then((port) => port.getCurrentPackage());
  }

  notifyReady(): Promise<void> {
    return this.port().then((port) => port.notifyReady());
  }

  checkForUpdate(): Promise<boolean> {
    return this.port().then((port) => port.checkForUpdate());
  }

  download(): Promise<boolean> {
    return this.port().then((port) => port.download());
  }

  installOnNextRestart(): Promise<void> {
    return this.port().then((port) => port.installOnNextRestart());
  }

  restart(): Promise<void> {
    return this.port().then((port) => port.restart());
  }

  private port(): Promise<ContentUpdatePort> {
    if (!this.adapter) {
      const loading = (async () => this.load())();
      this.adapter = loading;
      loading.catch(() => {
        if (this.adapter === loading) this.adapter = null;
      });
    }
    return this.adapter;
  }
}
