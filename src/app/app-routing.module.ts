/*
 * Maps the app's paths to page modules that are fetched on demand, and offers the code of possible
 * first screens under a separate token. Both use the same loader functions where a path is a
 * landing as well as a route, so code requested ahead is the very code the router asks for later.
 * The router makes no first navigation of its own; the app has to start it.
 */
import { InjectionToken, NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IdlePreloading, PRELOAD } from './idle-preloading.strategy';

/**
 * These loaders are named because the routes and the landing table share them. A dynamic import of
 * the same module is resolved once, so a second call reuses the first load.
 */
const startScreen = () =>
  import('./pages/start-screen/start-screen.module').then((m) => m.StartScreenPageModule);
const bars = () => import('./pages/bars/bars.module').then((m) => m.BarsPageModule);
const scanner = () => import('./pages/scanner/scanner.module').then((m) => m.ScannerPageModule);
const tabs = () => import('./tabs/tabs.module').then((m) => m.TabsPageModule);

/**
 * The code of each screen a start can land on, by the landing's path, so that it loads
 * beside the text catalogue rather than after it.
 */
export const LANDING_CODE = new InjectionToken<Record<string, () => Promise<unknown>>>('LANDING_CODE', {
  providedIn: 'root',
  // The keys must be spelled exactly like the landing paths, leading slash included: `tabs` and
  // `/tabs/student-id` are separate entries.
  factory: () => ({
    'start-screen': startScreen,
    '/bars': bars,
    '/scanner': scanner,
    // A landing inside the tabs needs two modules, the tabs frame and the page shown in it.
    // Requesting both together avoids waiting for the frame before the page starts loading.
    tabs: () => Promise.all([tabs(), import('./pages/student-discounts/student-discounts.module')]),
    '/tabs/student-id': () => Promise.all([tabs(), import('./pages/student-id/student-id.module')]),
  }),
});

/**
 * Only `login` and `tabs` carry the preload mark. The empty path must match in full, since an
 * empty prefix matches every URL and would redirect them all.
 */
export const routes: Routes = [
  { path: 'start-screen', loadChildren: startScreen },
  {
    path: 'login',
    data: PRELOAD,
    loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'forgot-password',
    loadChildren: () =>
      import('./pages/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
  {
    path: 'sign-up',
    loadChildren: () => import('./pages/sign-up/sign-up.module').then((m) => m.SignUpPageModule),
  },
  {
    path: 'tutorial',
    loadChildren: () => import('./pages/tutorial/tutorial.module').then((m) => m.TutorialPageModule),
  },
  {
    path: 'student-id-tutorial',
    loadChildren: () =>
      import('./pages/student-id-tutorial/student-id-tutorial.module').then(
        (m) => m.StudentIdTutorialPageModule,
      ),
  },
  {
    path: 'avatar-crop',
    loadChildren: () => import('./pages/avatar-crop/avatar-crop.module').then((m) => m.AvatarCropPageModule),
  },
  {
    path: 'avatar-accept',
    loadChildren: () =>
      import('./pages/avatar-accept/avatar-accept.module').then((m) => m.AvatarAcceptPageModule),
  },
  { path: 'error', loadChildren: () => import('./pages/error/error.module').then((m) => m.ErrorPageModule) },
  { path: 'bars', loadChildren: bars },
  {
    path: 'bars/:id/bar-products',
    loadChildren: () =>
      import('./pages/bar-products/bar-products.module').then((m) => m.BarProductsPageModule),
  },
  {
    path: 'bars/orders/:id',
    loadChildren: () => import('./pages/bar-order/bar-order.module').then((m) => m.BarOrderPageModule),
  },
  { path: 'scanner', loadChildren: scanner },
  {
    path: 'wallet',
    loadChildren: () => import('./pages/wallet/wallet.module').then((m) => m.WalletPageModule),
  },
  { path: 'tabs', data: PRELOAD, loadChildren: tabs },
  { path: '', redirectTo: 'tabs/student-discounts', pathMatch: 'full' },
];

@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      // The root lands by network, session and role once they are known.
      initialNavigation: 'disabled',
      // The likely next screens load once the first one is up and the browser is idle.
      preloadingStrategy: IdlePreloading,
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
