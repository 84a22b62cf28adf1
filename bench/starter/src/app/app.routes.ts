import { Routes } from '@angular/router';
import { HomePage } from './home/home.page';

// The one page comes with the first download: what a phone fetches before
// anything shows is then the whole app.
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', component: HomePage },
];
