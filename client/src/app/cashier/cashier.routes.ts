/*
 * Places the cashier's screens inside one frame: the top-up screen comes with these routes, while
 * withdrawal and statement load their code when first opened.
 */
import { Routes } from '@angular/router';

import { Cashier } from './cashier';
import { Cashierdashboard } from './cashierdashboard/cashierdashboard';

export const CASHIER_ROUTES: Routes = [
  {
    path: '',
    component: Cashier,
    children: [
      { path: '', component: Cashierdashboard },
      { path: 'withdraw', loadComponent: () => import('./withdraw/withdraw').then((m) => m.Withdraw) },
      { path: 'statement', loadComponent: () => import('./statement/statement').then((m) => m.Statement) },
    ],
  },
];
