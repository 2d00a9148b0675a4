/*
 * Maps three contacts paths to their pages, each brought in by a dynamic import, so a page's code
 * is fetched separately from this table.
 */
import { Routes } from '@angular/router';

/** The contacts tab's screens, below the tab shell. */
export const CONTACTS_ROUTES: Routes = [
  {
    path: 'contacts',
    data: { preload: true },
    loadComponent: () => import('./contacts-home/contacts-home.page').then((m) => m.ContactsHomePage),
  },
  {
    path: 'contacts/detail',
    loadComponent: () => import('./contact-detail/contact-detail.page').then((m) => m.ContactDetailPage),
  },
  {
    path: 'contacts/order',
    loadComponent: () => import('./push-order/push-order.page').then((m) => m.PushOrderPage),
  },
];
