import { expect, type Page } from '@playwright/test';

export * from './demo-requests';

/** Logs the device in through the login screen, as a person would. */
export async function loginViaUi(page: Page, userName: string, password = userName): Promise<void> {
  await page.goto('/#/login');
  await page.getByPlaceholder(/Benutzername|Username|Nom d'utilisateur/).fill(userName);
  await page.getByPlaceholder(/Passwort|Password|Mot de passe/).fill(password);
  await page.getByRole('button', { name: /Login|Connexion/ }).click();
  // A first login may wait up to 15 s for the catalogue before the home opens.
  await expect(page).not.toHaveURL(/#\/login/, { timeout: 20_000 });
}
