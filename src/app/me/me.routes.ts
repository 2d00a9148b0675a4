import { Routes } from '@angular/router';

/** The me tab's screens, below the tab shell; the sales list takes its kind and range as navigation state. */
export const ME_ROUTES: Routes = [
  {
    path: 'me',
    data: { preload: true },
    loadComponent: () => import('./mine-home/mine-home.page').then((m) => m.MineHomePage),
  },
  {
    path: 'me/setting',
    loadComponent: () => import('./setting/setting.page').then((m) => m.SettingPage),
  },
  {
    path: 'me/setting/agreement',
    loadComponent: () => import('./service-agreement/service-agreement.page').then((m) => m.ServiceAgreementPage),
  },
  {
    path: 'me/sales',
    loadComponent: () => import('./sales-performance/sales-performance.page').then((m) => m.SalesPerformancePage),
  },
  {
    path: 'me/sales/list',
    loadComponent: () => import('./sales-list/sales-list.page').then((m) => m.SalesListPage),
  },
];
