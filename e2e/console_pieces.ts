// The browser console's pieces as the web build of the browser tests hands them out (see
// src/app/console_pieces.ts), for the tests that drive them before the app does.
import type { BrowserContext, Page } from '@playwright/test';

import { expect, IVANOVA, visible } from './fixtures';

export interface Pieces {
  TabLeadership: new () => { start(): void; stop(): void; isLeader: boolean };
  alertSounds: typeof import('../src/platform/notifications/alert_sounds');
  systemNotifications: typeof import('../src/platform/notifications/system_notifications');
  setWindowTitleAlarms(alarms: number, faults: number): void;
  consoleControls: {
    current: {
      sound: { state: string; turnOn(): Promise<void> };
      notifications: { state: string };
    } | null;
  };
}

export interface ConsoleWindow {
  __consolePieces: Pieces;
  __lead: InstanceType<Pieces['TabLeadership']>;
}

export async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(visible(page, 'auth-page')).toBeVisible();
  await page.waitForFunction(() => '__consolePieces' in globalThis);
  return page;
}

/** Ivanova signs in from the sign-in page of a fresh page. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-field').fill(IVANOVA.login);
  await page.getByTestId('password-field').fill(IVANOVA.password);
  await page.getByTestId('submit').click();
  await expect(visible(page, 'objects-page')).toBeVisible();
}
