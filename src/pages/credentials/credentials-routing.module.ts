/*
 * Serves the credentials page at the empty child path, so the parent route decides the full URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { CredentialsPage } from './credentials.page';

const routes: Routes = [{ path: '', component: CredentialsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class CredentialsPageRoutingModule {}
