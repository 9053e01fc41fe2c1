import { AlertController } from '@ionic/angular/alert-controller';

const OKAY = 'confirm';

/**
 * The app's confirm dialog: "Cancel" or any other way of closing it declines, "Okay" accepts.
 * Resolves once it has closed, with whether "Okay" was chosen.
 */
export async function confirm(
  alerts: AlertController,
  header: string,
  message: string,
): Promise<boolean> {
  const alert = await alerts.create({
    header,
    message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Okay', role: OKAY },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === OKAY;
}
