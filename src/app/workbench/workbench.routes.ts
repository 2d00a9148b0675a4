import { Routes } from '@angular/router';
import { inNextTask } from '../core/nav/after-start-up';

/** The workbench tab's screens, below the tab shell; its message centre is the messages feature. */
export const WORKBENCH_ROUTES: Routes = [
  {
    path: 'workbench',
    data: { preload: true },
    // a signed-in start draws the workbench in the task after its code is evaluated
    loadComponent: () => import('./workbench-home/workbench-home.page').then((m) => inNextTask(m.WorkbenchHomePage)),
  },
  {
    path: 'workbench/schedule',
    loadComponent: () => import('./class-schedule/class-schedule.page').then((m) => m.ClassSchedulePage),
  },
  {
    path: 'workbench/class',
    loadComponent: () => import('./class-detail/class-detail.page').then((m) => m.ClassDetailPage),
  },
  {
    path: 'workbench/message',
    loadChildren: () => import('../messages/messages.routes').then((m) => m.MESSAGE_ROUTES),
  },
];
