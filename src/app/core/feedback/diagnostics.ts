import { Injectable } from '@angular/core';

/** The diagnostic log: a few lines for developers, never request parameters. */
@Injectable({ providedIn: 'root' })
export class Diagnostics {
  log(line: string): void {
    console.info(line);
  }
}
