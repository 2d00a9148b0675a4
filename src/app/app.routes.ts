import { Routes } from '@angular/router';
import { ACCOUNT_ROUTES } from './account/account.routes';
import { CONTACTS_ROUTES } from './contacts/contacts.routes';
import { homeOfSession, sessionGuard } from './core/auth/session.guard';
import { inNextTask } from './core/nav/after-start-up';
import { ME_ROUTES } from './me/me.routes';
import { WORKBENCH_ROUTES } from './workbench/workbench.routes';

/**
 * The app's routes, composed of each feature's own. Routes with `data.preload` are fetched in
 * idle time once the first screen shows. The first screens load beside the start-up bundle: a
 * signed-in start needs no login code, a signed-out one no tab shell.
 */
export const routes: Routes = [
  ...ACCOUNT_ROUTES,
  {
    path: 'tabs',
    loadComponent: () => import('./core/tabs.page').then((m) => inNextTask(m.TabsPage)),
    canActivate: [sessionGuard],
    children: [
      ...CONTACTS_ROUTES,
      ...WORKBENCH_ROUTES,
      ...ME_ROUTES,
      { path: '', redirectTo: 'workbench', pathMatch: 'full' },
    ],
  },
  // The message centre over the whole shell, for an opened notification; its lists open on the
  // same stack. No session check: a notification opened while signed out shows it over login.
  {
    path: 'message',
    loadChildren: () => import('./messages/messages.routes').then((m) => m.MESSAGE_ROUTES),
  },
  { path: '', redirectTo: homeOfSession, pathMatch: 'full' },
  { path: '**', redirectTo: homeOfSession },
];
