import { Routes } from '@angular/router';
import { homeOfSession, sessionGuard } from './core/auth/session.guard';
import { inNextTask } from './core/nav/after-start-up';

/** Routes with `data.preload` are fetched in idle time once the first screen shows. */
export const routes: Routes = [
  // the first screens load beside the start-up bundle: a signed-in start needs no login code,
  // a signed-out one no tab shell; each is drawn in the task after its code is evaluated
  { path: 'login', loadComponent: () => import('./account/login/login.page').then((m) => inNextTask(m.LoginPage)) },
  {
    path: 'login/forget-password',
    loadComponent: () => import('./account/forget-password/forget-password.page').then((m) => m.ForgetPasswordPage),
  },
  {
    path: 'login/activate-mobile',
    loadComponent: () => import('./account/activate-mobile/activate-mobile.page').then((m) => m.ActivateMobilePage),
  },
  {
    path: 'tabs',
    loadComponent: () => import('./core/tabs.page').then((m) => inNextTask(m.TabsPage)),
    canActivate: [sessionGuard],
    children: [
      {
        path: 'contacts',
        data: { preload: true },
        loadComponent: () => import('./contacts/contacts-home/contacts-home.page').then((m) => m.ContactsHomePage),
      },
      {
        path: 'contacts/detail',
        loadComponent: () => import('./contacts/contact-detail/contact-detail.page').then((m) => m.ContactDetailPage),
      },
      {
        path: 'contacts/order',
        loadComponent: () => import('./contacts/push-order/push-order.page').then((m) => m.PushOrderPage),
      },
      {
        path: 'workbench',
        data: { preload: true },
        loadComponent: () =>
          import('./workbench/workbench-home/workbench-home.page').then((m) => inNextTask(m.WorkbenchHomePage)),
      },
      {
        path: 'workbench/schedule',
        loadComponent: () => import('./workbench/class-schedule/class-schedule.page').then((m) => m.ClassSchedulePage),
      },
      {
        path: 'workbench/class',
        loadComponent: () => import('./workbench/class-detail/class-detail.page').then((m) => m.ClassDetailPage),
      },
      {
        path: 'workbench/message',
        loadChildren: () => import('./messages/messages.routes').then((m) => m.MESSAGE_ROUTES),
      },
      {
        path: 'me',
        data: { preload: true },
        loadComponent: () => import('./me/mine-home/mine-home.page').then((m) => m.MineHomePage),
      },
      // the me tab's screens; the sales list takes its kind and range as navigation state
      {
        path: 'me/setting',
        loadComponent: () => import('./me/setting/setting.page').then((m) => m.SettingPage),
      },
      {
        path: 'me/setting/agreement',
        loadComponent: () =>
          import('./me/service-agreement/service-agreement.page').then((m) => m.ServiceAgreementPage),
      },
      {
        path: 'me/sales',
        loadComponent: () =>
          import('./me/sales-performance/sales-performance.page').then((m) => m.SalesPerformancePage),
      },
      {
        path: 'me/sales/list',
        loadComponent: () => import('./me/sales-list/sales-list.page').then((m) => m.SalesListPage),
      },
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
