// The browser-journey harness: the real server, headless Chromium, phones, and what a person
// does on a phone. Journeys and benchmarks import from here.
export * from './server.ts';
export * from './browser.ts';
export * from './page.ts';
export * from './storage.ts';
export * from './gateway.ts';
export * from './accounts.ts';
export * from './popups.ts';
export * from './phones.ts';
export * from './world.ts';
export * from './friends.ts';
export * from './chat.ts';
export * from './people.ts';
export * from './media.ts';
export * from './accessibility.ts';
export * from './contrast.ts';
