import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';
import { whenIdle } from './after-start-up';

/**
 * Preloads only the routes marked `data: { preload: true }` (the three tab homes), in idle time
 * once start-up is over and one at a time, so their code neither slows the first screen nor
 * arrives as one long piece of work.
 */
@Injectable({ providedIn: 'root' })
export class PreloadMarked implements PreloadingStrategy {
  private queue: Promise<unknown> = Promise.resolve();

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!route.data?.['preload']) return of(null);
    const turn = this.queue.then(() => whenIdle());
    this.queue = turn;
    return from(turn).pipe(switchMap(() => load()));
  }
}
