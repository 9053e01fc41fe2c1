/*
 * Joins the page to its route; being standalone, the page is imported rather than declared.
 */
import { NgModule } from '@angular/core';
import { CredentialsPageRoutingModule } from './credentials-routing.module';
import { CredentialsPage } from './credentials.page';

@NgModule({
  imports: [CredentialsPageRoutingModule, CredentialsPage],
})
export class CredentialsPageModule {}
