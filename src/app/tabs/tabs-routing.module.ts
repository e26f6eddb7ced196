/*
 * Maps the addresses inside the tab shell to page modules that are fetched on demand. TabsPage is
 * the component of the single outer route, so it stays in place while its children change. Screens
 * opened from a tab are siblings that repeat the tab's path as prefix, and TabsPage tests that
 * same prefix when it decides whether to redirect to the card.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PRELOAD } from '../idle-preloading.strategy';
import { TabsPage } from './tabs.page';

/**
 * The last child's redirect is absolute, so these routes must be mounted under /tabs. Its full
 * match confines it to the bare tabs address, since an empty path matched by prefix fits every
 * address.
 */
const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      {
        path: 'student-discounts',
        data: PRELOAD,
        // The path matches by prefix: student-discounts/map tries this entry first, loading its
        // module, and reaches the later sibling only if no route in here takes "map".
        loadChildren: () =>
          import('../pages/student-discounts/student-discounts.module').then(
            (m) => m.StudentDiscountsPageModule,
          ),
      },
      {
        path: 'student-discounts/search_list',
        loadChildren: () => import('../pages/search/search.module').then((m) => m.SearchPageModule),
      },
      {
        path: 'student-discounts/map',
        loadChildren: () => import('../pages/map/map.module').then((m) => m.MapPageModule),
      },
      {
        path: 'student-discounts/provider',
        loadChildren: () => import('../pages/provider/provider.module').then((m) => m.ProviderPageModule),
      },
      {
        path: 'study-deals',
        data: PRELOAD,
        loadChildren: () =>
          import('../pages/study-deals/study-deals.module').then((m) => m.StudyDealsPageModule),
      },
      {
        path: 'study-deals/provider',
        // Same module as under student-discounts, but the address keeps the study-deals prefix.
        loadChildren: () => import('../pages/provider/provider.module').then((m) => m.ProviderPageModule),
      },
      {
        path: 'student-id',
        data: PRELOAD,
        loadChildren: () =>
          import('../pages/student-id/student-id.module').then((m) => m.StudentIdPageModule),
      },
      {
        path: 'student-id/upload-avatar',
        // With commercial false, TabsPage leaves /tabs/student-id/upload-avatar alone, while
        // /tabs/event/wallet is replaced by the card.
        loadChildren: () =>
          import('../pages/upload-avatar/upload-avatar.module').then((m) => m.UploadAvatarPageModule),
      },
      {
        path: 'student-id/verification',
        loadChildren: () =>
          import('../pages/verification/verification.module').then((m) => m.VerificationPageModule),
      },
      {
        path: 'student-id/verification-method',
        loadChildren: () =>
          import('../pages/verification-method/verification-method.module').then(
            (m) => m.VerificationMethodPageModule,
          ),
      },
      {
        path: 'event',
        children: [
          {
            path: '',
            // The parent has no component, so these pages render in the shell's outlet.
            loadChildren: () => import('../pages/event/event.module').then((m) => m.EventPageModule),
          },
          {
            path: 'bar-order',
            loadChildren: () =>
              import('../pages/bar-order/bar-order.module').then((m) => m.BarOrderPageModule),
          },
          {
            path: 'wallet',
            loadChildren: () => import('../pages/wallet/wallet.module').then((m) => m.WalletPageModule),
          },
        ],
      },
      {
        path: 'settings',
        data: PRELOAD,
        loadChildren: () => import('../pages/settings/settings.module').then((m) => m.SettingsPageModule),
      },
      {
        path: 'settings/delete-account',
        loadChildren: () =>
          import('../pages/delete-account/delete-account.module').then((m) => m.DeleteAccountPageModule),
      },
      {
        path: 'settings/my-data',
        loadChildren: () => import('../pages/my-data/my-data.module').then((m) => m.MyDataPageModule),
      },
      {
        path: 'settings/scanner',
        loadChildren: () => import('../pages/scanner/scanner.module').then((m) => m.ScannerPageModule),
      },
      { path: '', redirectTo: '/tabs/student-discounts', pathMatch: 'full' },
    ],
  },
];

/**
 * forChild adds routes without registering a second Router; the root module must supply that.
 */
@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
