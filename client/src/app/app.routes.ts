/*
 * Maps the top-level paths to screens whose code is loaded on demand. The empty path redirects to
 * "home" on a full match, and the wildcard must stay last because the router takes the first
 * match.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'home' },
  { path: 'home', loadComponent: () => import('./home/home').then((m) => m.Home) },
  { path: 'user', loadChildren: () => import('./user/user.routes').then((m) => m.USER_ROUTES) },
  { path: 'game', loadChildren: () => import('./game/game.routes').then((m) => m.GAME_ROUTES) },
  { path: 'cashier', loadChildren: () => import('./cashier/cashier.routes').then((m) => m.CASHIER_ROUTES) },
  { path: 'admin', loadChildren: () => import('./admin/admin.routes').then((m) => m.ADMIN_ROUTES) },
  { path: '**', loadComponent: () => import('./page-not-found/page-not-found').then((m) => m.PageNotFound) },
];
