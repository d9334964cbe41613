/*
 * Maps the game area's addresses to screens, all shown as children of GameShell. GameShell is
 * imported with the table, while each child's code loads only when its address is first opened.
 * The empty path needs a full match, so it answers the bare address alone.
 */
import { Routes } from '@angular/router';

import { GameShell } from './game-shell';

export const GAME_ROUTES: Routes = [
  {
    path: '',
    component: GameShell,
    children: [
      { path: '', pathMatch: 'full', loadComponent: () => import('./lobby/game-statistics').then((m) => m.GameStatistics) },
      { path: 'play', loadComponent: () => import('./play/gameplay').then((m) => m.Gameplay) },
      { path: 'rule/:name', loadComponent: () => import('./rule/game-rule').then((m) => m.GameRule) },
      { path: 'end', loadComponent: () => import('./end/game-end').then((m) => m.GameEnd) },
      { path: 'history', loadComponent: () => import('./history/my-games').then((m) => m.MyGames) },
      { path: 'top', loadComponent: () => import('./ratings/top-players').then((m) => m.TopPlayers) },
      { path: 'history/:id', loadComponent: () => import('./history/game-replay').then((m) => m.GameReplay) },
    ],
  },
];
