/*
 * Puts SharePage at the empty path, so it shows at the path this module is loaded under.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SharePage } from './share.page';

const routes: Routes = [{ path: '', component: SharePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SharePageRoutingModule {}
