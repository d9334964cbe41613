import { Routes } from '@angular/router';

export const CASHIER_ROUTES: Routes = [];
