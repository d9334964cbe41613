import { Routes } from '@angular/router';

export const GAME_ROUTES: Routes = [];
