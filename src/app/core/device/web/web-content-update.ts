import { APP_INITIALIZER, EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { SwUpdate, VersionEvent, provideServiceWorker } from '@angular/service-worker';
import type { Observable } from 'rxjs';
import { ContentPackage, ContentUpdatePort, KeyValueStore, PERSISTENT_STORE } from '../ports';

/** What the adapter uses of Angular's `SwUpdate`. */
export interface SwUpdateLike {
  readonly isEnabled: boolean;
  readonly versionUpdates: Observable<VersionEvent>;
  checkForUpdate(): Promise<boolean>;
}

/** The record of the last content update installed on this device. */
export const CONTENT_PACKAGE_KEY = '_APP_CONTENT_PACKAGE';

interface InstalledRecord {
  /** The label of the build that installed the update (the one it replaces). */
  from: string;
  /** No start has reported the update ready yet. */
  firstRun: boolean;
  /** A start after the install still ran the build it should have replaced. */
  failed: boolean;
}

/**
 * The label of the build that is running: the one build:web wrote into the page (meta app-build,
 * a digest of every file and the version), or else the content hash in the name of its main
 * script ("main-4QXF2DKS.js" gives "4QXF2DKS"), which changes with every change of the build's
 * code. "" where the script has no hashed name (a development build).
 */
export function runningBuildLabel(doc: Document = document): string {
  const written = doc.querySelector<HTMLMetaElement>('meta[name="app-build"]')?.content ?? '';
  if (/^[A-Za-z0-9]{8}$/.test(written)) return written;
  for (const script of Array.from(doc.scripts)) {
    const label = /\/main-([A-Za-z0-9]{8})\.js(?:[?#].*)?$/.exec(script.src)?.[1];
    if (label) return label;
  }
  return '';
}

/**
 * Forgets the service worker and what it keeps (its caches are named "ngsw:…"), so the next
 * load comes from the server as it is and the worker starts afresh from it.
 */
export async function forgetWorker(): Promise<void> {
  const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
  await Promise.all(registrations.map((registration) => registration.unregister()));
  if (typeof caches === 'undefined') return;
  for (const name of await caches.keys()) if (name.startsWith('ngsw:')) await caches.delete(name);
}

/**
 * Content updates of the web build through Angular's service worker. The worker downloads a
 * new version and checks every file against the hashes of its manifest before it counts it as
 * ready; the next page load runs it, so "install" only records the update and "restart" reloads.
 *
 * The worker also looks for new versions by itself (after navigations). A version it has made
 * ready is offered by the next `checkForUpdate`; nothing here acts on its own.
 *
 * A deployment rolled back to a build the worker still keeps is no new version to the worker: it
 * answers "no new version" naming the server's build (the `build` build:web writes into the
 * manifest's appData) and goes on serving the newer one. When that build is not the one running,
 * the check offers it like an update, and the restart forgets the worker before it reloads, so
 * the page and then the worker come from the server's build.
 */
export class WebContentUpdate implements ContentUpdatePort {
  /** A version the worker has downloaded and checked, not yet running. */
  private ready = false;
  /** Why the worker could not set the last version up, or null. */
  private failure: string | null = null;
  /** The worker's answer to the last check: true once a new version is ready. */
  private check: Promise<boolean> | null = null;
  /** The server's build is an older one the worker keeps, not the one running. */
  private rolledBack = false;
  /** Set once this start has installed an update: until the restart, the package is the one it had. */
  private beforeInstall: { package: ContentPackage | null } | null = null;

  constructor(
    private readonly sw: SwUpdateLike,
    private readonly store: KeyValueStore,
    private readonly label: string = runningBuildLabel(),
    private readonly reload: () => void = () => location.reload(),
    private readonly forget: () => Promise<void> = forgetWorker,
  ) {
    if (!sw.isEnabled) return;
    sw.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        this.ready = true;
        this.failure = null;
      } else if (event.type === 'VERSION_INSTALLATION_FAILED') {
        this.failure = event.error || 'installation failed';
      } else if (event.type === 'NO_NEW_VERSION_DETECTED') {
        const build = (event.version.appData as { build?: unknown } | undefined)?.build;
        this.rolledBack = typeof build === 'string' && this.label !== '' && build !== this.label;
      }
    });
  }

  /** None until an update has been installed; then the running build, with the install's flags. */
  async getCurrentPackage(): Promise<ContentPackage | null> {
    if (this.beforeInstall) return this.beforeInstall.package;
    const record = this.read();
    if (!record) return null;
    if (record.firstRun && !record.failed && this.label !== '' && this.label === record.from) {
      record.failed = true;
      this.write(record);
    }
    return { label: this.label, isFirstRun: record.firstRun, failedInstall: record.failed };
  }

  async notifyReady(): Promise<void> {
    const record = this.read();
    if (record?.firstRun) this.write({ ...record, firstRun: false });
  }

  /** True as soon as the worker names a new version (it goes on to download it) or has one ready. */
  checkForUpdate(): Promise<boolean> {
    if (this.ready || this.rolledBack) return Promise.resolve(true);
    if (!this.sw.isEnabled) return Promise.resolve(false);
    this.failure = null;
    return new Promise<boolean>((resolve, reject) => {
      const subscription = this.sw.versionUpdates.subscribe((event) =>
        finish(() => resolve(event.type !== 'NO_NEW_VERSION_DETECTED' || this.rolledBack)),
      );
      const finish = (settle: () => void) => {
        subscription.unsubscribe();
        settle();
      };
      this.check = this.sw.checkForUpdate();
      this.check.then(
        (found) => finish(() => resolve(found || this.ready || this.failure !== null)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }

  /** Waits for the worker's download; a file that fails its hash check makes the download fail. */
  async download(): Promise<boolean> {
    // a rolled-back build is fetched from the server by the restart
    if (this.ready || this.rolledBack) return true;
    if (!this.check) return false;
    const found = await this.check;
    if (this.failure !== null) throw new Error(this.failure);
    return found || this.ready;
  }

  /** The worker serves the new version from the next load on; the record lets that start confirm it. */
  async installOnNextRestart(): Promise<void> {
    this.beforeInstall ??= { package: await this.getCurrentPackage() };
    this.write({ from: this.label, firstRun: true, failed: false });
    const kept = this.read();
    if (!kept?.firstRun || kept.from !== this.label) throw new Error('the update record could not be kept');
  }

  async restart(): Promise<void> {
    if (this.rolledBack) await this.forget().catch(() => undefined);
    this.reload();
  }

  private read(): InstalledRecord | null {
    let value: unknown;
    try {
      value = JSON.parse(this.store.get(CONTENT_PACKAGE_KEY) ?? 'null');
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null) return null;
    const { from, firstRun, failed } = value as Record<string, unknown>;
    return { from: typeof from === 'string' ? from : '', firstRun: firstRun === true, failed: failed === true };
  }

  private write(record: InstalledRecord): void {
    this.store.set(CONTENT_PACKAGE_KEY, JSON.stringify(record));
  }
}

/**
 * Registers Angular's worker and gives the adapter over it. The worker still registers once
 * start-up has settled (or after 30 s at the latest), so it never competes with the first screen
 * for the network; this module loads with the first use of the port, which keeps the worker's
 * client code out of the start-up bundle.
 */
export function startWebContentUpdate(parent: EnvironmentInjector, enabled: boolean): WebContentUpdate {
  const worker = createEnvironmentInjector(
    [provideServiceWorker('ngsw-worker.js', { enabled, registrationStrategy: 'registerWhenStable:30000' })],
    parent,
  );
  // the worker's own start-up step, which an injector made after the application's start never runs
  runInInjectionContext(worker, () => {
    for (const register of worker.get(APP_INITIALIZER, [], { self: true })) void register();
  });
  return new WebContentUpdate(worker.get(SwUpdate), parent.get(PERSISTENT_STORE));
}
