/*
 * Drives the web content-update adapter with a worker operated by hand and a store in memory, from
 * the check through download and install to the restart. Each call of `start` stands for one page
 * load, and handing the same store to the next call is what carries the install record across. The
 * adapter listens to the worker's events and also waits for the promise of its check, so the tests
 * set off the two separately. Events are not replayed: one emitted before anything subscribes is
 * lost.
 */
import type { VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { MemoryStore } from './web-stores';
import { CONTENT_PACKAGE_KEY, WebContentUpdate, runningBuildLabel } from './web-content-update';

/**
 * The adapter does not read these hashes; it compares build labels such as "AAAA1111", which reach
 * it through `appData.build`.
 */
const version = (hash: string) => ({ hash });
const detected: VersionEvent = { type: 'VERSION_DETECTED', version: version('b2') };
const ready: VersionEvent = { type: 'VERSION_READY', currentVersion: version('a1'), latestVersion: version('b2') };
/**
 * Without `appData` this event names no server build, so it can't be taken for a rollback.
 */
const none: VersionEvent = { type: 'NO_NEW_VERSION_DETECTED', version: version('a1') };
/**
 * The error text is kept as the failure and becomes the message `download` rejects with.
 */
const broken: VersionEvent = { type: 'VERSION_INSTALLATION_FAILED', version: version('b2'), error: 'Hash mismatch' };

/** Angular's worker as the page sees it: events, and a check that answers when told. */
function fakeWorker(isEnabled = true) {
  const events = new Subject<VersionEvent>();
  // Holds the resolver of the latest check. Before the first check it does nothing, so an answer
  // given too early is lost.
  let answer: (found: boolean) => void = () => undefined;
  const sw = {
    isEnabled,
    versionUpdates: events.asObservable(),
    checkForUpdate: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
  };
  // The arrow around `answer` looks the variable up at each call; returning the variable itself
  // would hand out the empty function it starts with.
  return { sw, emit: (event: VersionEvent) => events.next(event), answer: (found: boolean) => answer(found) };
}

/** One start of the app running the build `label` on a device with `store`. */
function start(label: string, store: MemoryStore, worker = fakeWorker()) {
  // Spies in place of the page reload and the worker's removal, so a restart leaves the test page
  // alone and the order of the two can be compared.
  const reload = vi.fn();
  const forget = vi.fn(() => Promise.resolve());
  return { updates: new WebContentUpdate(worker.sw, store, label, reload, forget), worker, reload, forget };
}

describe('WebContentUpdate', () => {
  it('has no current package on a first install', async () => {
    const { updates } = start('AAAA1111', new MemoryStore());
    await expect(updates.getCurrentPackage()).resolves.toBeNull();
  });

  it('goes from check to download to install, and the next start runs and confirms the new build once', async () => {
    const store = new MemoryStore();
    const first = start('AAAA1111', store);
    const found = first.updates.checkForUpdate();
    // The event alone settles the check with true, while the worker's own promise is still open.
    first.worker.emit(detected);
    await expect(found).resolves.toBe(true);

    const downloaded = first.updates.download();
    first.worker.emit(ready);
    // `download` began before the version was ready, so it is waiting for the check's promise and
    // resolves only after this answer.
    first.worker.answer(true);
    await expect(downloaded).resolves.toBe(true);
    // Records `from: 'AAAA1111'` with the first-run flag set, and holds the earlier package (null)
    // for the rest of this start.
    await first.updates.installOnNextRestart();
    // until the restart, the running build is still the one without an update
    await expect(first.updates.getCurrentPackage()).resolves.toBeNull();
    await first.updates.restart();
    expect(first.reload).toHaveBeenCalledOnce();

    // The label now differs from the recorded "AAAA1111", so the install counts as successful.
    const second = start('BBBB2222', store);
    await expect(second.updates.getCurrentPackage()).resolves.toEqual({
      label: 'BBBB2222',
      isFirstRun: true,
      failedInstall: false,
    });
    // Clears the first-run flag in the store, which the third start then reads.
    await second.updates.notifyReady();
    const third = start('BBBB2222', store);
    await expect(third.updates.getCurrentPackage()).resolves.toEqual({
      label: 'BBBB2222',
      isFirstRun: false,
      failedInstall: false,
    });
  });

  it('marks the install failed, and keeps it so, when the next start still runs the old build', async () => {
    const store = new MemoryStore();
    await start('AAAA1111', store).updates.installOnNextRestart();
    // The running label equals the recorded `from`, so this read marks the record failed and
    // writes it back; the next start finds the mark in the store.
    await expect(start('AAAA1111', store).updates.getCurrentPackage()).resolves.toMatchObject({ failedInstall: true });
    await expect(start('AAAA1111', store).updates.getCurrentPackage()).resolves.toMatchObject({
      isFirstRun: true,
      failedInstall: true,
    });
  });

  it('answers no update when the worker knows no newer version, and then has nothing to download', async () => {
    const { updates, worker } = start('AAAA1111', new MemoryStore());
    const found = updates.checkForUpdate();
    worker.emit(none);
    await expect(found).resolves.toBe(false);
    // Without this answer `download` would wait forever, as it awaits the check's promise even
    // after the event has settled the check.
    worker.answer(false);
    await expect(updates.download()).resolves.toBe(false);
  });

  it('fails the download when a file of the new version fails its hash check', async () => {
    const { updates, worker } = start('AAAA1111', new MemoryStore());
    const found = updates.checkForUpdate();
    worker.emit(detected);
    await expect(found).resolves.toBe(true);
    const downloaded = updates.download();
    // The failure has to be noted before the answer releases `download`, which looks at it ahead
    // of the found flag.
    worker.emit(broken);
    worker.answer(false);
    await expect(downloaded).rejects.toThrow('Hash mismatch');
  });

  it('finishes without a package when the worker gives up after naming a version', async () => {
    const { updates, worker } = start('AAAA1111', new MemoryStore());
    const found = updates.checkForUpdate();
    worker.emit(detected);
    await found;
    // No failure was reported and no version became ready, so the result is a plain false and not
    // a rejection.
    worker.answer(false);
    await expect(updates.download()).resolves.toBe(false);
  });

  it('offers a version the worker made ready by itself, without asking it again', async () => {
    const { updates, worker } = start('AAAA1111', new MemoryStore());
    // Caught by the subscription the constructor makes, before any check has been asked for.
    worker.emit(ready);
    await expect(updates.checkForUpdate()).resolves.toBe(true);
    await expect(updates.download()).resolves.toBe(true);
    expect(worker.sw.checkForUpdate).not.toHaveBeenCalled();
  });

  it('asks nothing where the worker is not running (a development build)', async () => {
    const worker = fakeWorker(false);
    const { updates } = start('', new MemoryStore(), worker);
    await expect(updates.checkForUpdate()).resolves.toBe(false);
    await expect(updates.download()).resolves.toBe(false);
    expect(worker.sw.checkForUpdate).not.toHaveBeenCalled();
  });

  it('reads a damaged record as no install', async () => {
    const store = new MemoryStore();
    // The parse error is caught and read as null, the same as a missing record.
    store.set(CONTENT_PACKAGE_KEY, '{not json');
    await expect(start('AAAA1111', store).updates.getCurrentPackage()).resolves.toBeNull();
  });

  it('offers a rollback to a build the worker still keeps like an update, and forgets the worker to restart into it', async () => {
    const store = new MemoryStore();
    const running = start('BBBB2222', store);
    // the server's build is the running one: nothing to do
    let found = running.updates.checkForUpdate();
    // The constructor's listener subscribed first, so it has compared the builds by the time the
    // check's listener reads the result.
    running.worker.emit({ type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'b2', appData: { build: 'BBBB2222' } } });
    await expect(found).resolves.toBe(false);
    // the server went back to an older build, which the worker knows and so does not call new
    found = running.updates.checkForUpdate();
    running.worker.emit({ type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'a1', appData: { build: 'AAAA1111' } } });
    await expect(found).resolves.toBe(true);
    // Resolves although the worker never answered: a rolled-back build is fetched by the restart,
    // not by the worker's download.
    await expect(running.updates.download()).resolves.toBe(true);
    await running.updates.installOnNextRestart();
    await running.updates.restart();
    expect(running.forget).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks, so the two can be compared. Reloading first would let
    // the worker serve the newer build again.
    expect(running.forget.mock.invocationCallOrder[0]).toBeLessThan(running.reload.mock.invocationCallOrder[0]!);

    const after = start('AAAA1111', store);
    await expect(after.updates.getCurrentPackage()).resolves.toEqual({
      label: 'AAAA1111',
      isFirstRun: true,
      failedInstall: false,
    });
  });

  it('takes the build label from the hashed name of the main script', () => {
    // A document made this way has no window, so the script addresses are neither fetched nor run.
    const doc = document.implementation.createHTMLDocument('');
    for (const src of ['https://x.example/polyfills.js', 'https://x.example/main-4QXF2DKS.js']) {
      const script = doc.createElement('script');
      script.src = src;
      doc.head.append(script);
    }
    // The polyfills script comes first but doesn't match "/main-" plus eight letters or digits, so
    // the search moves on to the second.
    expect(runningBuildLabel(doc)).toBe('4QXF2DKS');
    expect(runningBuildLabel(document.implementation.createHTMLDocument(''))).toBe('');
    // build:web names the whole build, so a release that changes only the version has a label of its own
    const meta = doc.createElement('meta');
    meta.name = 'app-build';
    meta.content = '363ECA4A';
    doc.head.append(meta);
    // The main script is still in the document, which shows that the meta tag takes precedence
    // over it.
    expect(runningBuildLabel(doc)).toBe('363ECA4A');
  });
});
