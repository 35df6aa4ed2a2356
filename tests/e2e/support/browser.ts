import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

// Keep the browser from reaching out to the network on its own during tests.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isExecutableFile(path: string): boolean {
  if (!isFile(path)) return false;
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Path of the Chromium to drive: CHROMIUM_PATH when it points at a file, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && isFile(configured)) return configured;

  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }

  const hint = configured ? ` (CHROMIUM_PATH=${configured} is not a file)` : '';
  throw new Error(
    `Chromium not found${hint}: install Debian's chromium package (apt-get install -y chromium) ` +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * How the phone answers a position request. A browser left to itself answers as fast or as slowly
 * as its machine and permission state allow, so journeys pick one: 'denied' at once (the default),
 * or 'never', as a phone that is still looking or whose permission prompt nobody answers.
 */
export type PositionAnswer = 'denied' | 'never';

export interface PhoneOptions extends BrowserContextOptions {
  position?: PositionAnswer;
}

const contextSetups: ((context: BrowserContext) => Promise<void>)[] = [];

/** Runs `setup` on every phone context made from now on (the journeys' screen checks). */
export function setUpEachContext(setup: (context: BrowserContext) => Promise<void>): void {
  contextSetups.push(setup);
}

/** A context shaped like a phone in portrait; options given here override the phone defaults. */
export async function phoneContext(browser: Browser, { position = 'denied', ...options }: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...options });
  for (const setup of contextSetups) await setup(context);
  await context.addInitScript((answer: PositionAnswer) => {
    const geolocation = navigator.geolocation;
    if (!geolocation) return;
    const deny = (fail?: PositionErrorCallback | null) =>
      setTimeout(() => fail?.({ code: 1, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError));
    geolocation.getCurrentPosition = (_found, fail) => {
      if (answer === 'denied') deny(fail);
    };
    geolocation.watchPosition = (_found, fail) => {
      if (answer === 'denied') deny(fail);
      return 0;
    };
  }, position);
  return context;
}
