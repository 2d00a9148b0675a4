import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthProvider } from './auth.provider';

/** The tab shell needs a session; without one the login screen shows instead. */
export const sessionGuard: CanActivateFn = () =>
  inject(AuthProvider).getToken() !== '' || inject(Router).parseUrl('/login');

/** Where an unknown address leads: the workbench with a session, the login screen without. */
export const homeOfSession = () => (inject(AuthProvider).getToken() !== '' ? '/tabs/workbench' : '/login');
