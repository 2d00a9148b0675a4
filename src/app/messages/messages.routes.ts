import { Routes } from '@angular/router';
import { MessageDetailPage } from './message-detail/message-detail.page';
import { MessagePage } from './message/message.page';

/**
 * The message centre and its lists, loaded as one piece wherever they are mounted: under the
 * workbench tab, and on the root stack for opened notifications.
 */
export const MESSAGE_ROUTES: Routes = [
  { path: '', component: MessagePage },
  { path: 'list', component: MessageDetailPage },
];
