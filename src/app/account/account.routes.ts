import { Routes } from '@angular/router';
import { inNextTask } from '../core/nav/after-start-up';

/** The screens before a session: sign-in and the two recovery screens, on the root stack. */
export const ACCOUNT_ROUTES: Routes = [
  // a signed-out start draws the login screen in the task after its code is evaluated
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => inNextTask(m.LoginPage)) },
  {
    path: 'login/forget-password',
    loadComponent: () => import('./forget-password/forget-password.page').then((m) => m.ForgetPasswordPage),
  },
  {
    path: 'login/activate-mobile',
    loadComponent: () => import('./activate-mobile/activate-mobile.page').then((m) => m.ActivateMobilePage),
  },
];
