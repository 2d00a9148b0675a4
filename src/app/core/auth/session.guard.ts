import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthProvider } from './auth.provider';

/** The tab shell needs a session; without one the login screen shows instead. */
export const sessionGuard: CanActivateFn = () =>
  inject(AuthProvider).getToken() !== '' || inject(Router).parseUrl('/login');
