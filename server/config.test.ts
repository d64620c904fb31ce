import { describe, expect, it } from 'vitest';
import manifest from '../app/manifest.json' with { type: 'json' };
import { appSettings, loadConfig } from './config.js';

describe('store pages the update check opens for a whole new app', () => {
  it('default to the App Store search for the app\'s name and the market page of its id', () => {
    const app = appSettings(loadConfig({}));
    expect(app.appStoreUrl).toBe('https://apps.apple.com/cn/search?term=Qelvora%E5%95%86%E5%9F%8E');
    expect(app.marketUrl).toBe('market://details?id=qelvora.merchant');
    expect(app.marketUrl).toBe(`market://details?id=${manifest.id}`);
  });

  it('take the addresses set in the environment', () => {
    const app = appSettings(loadConfig({ APP_STORE_URL: ' itms-apps://itunes.apple.com/app/id1 ', APP_MARKET_URL: 'https://market.example/qelvora' }));
    expect(app.appStoreUrl).toBe('itms-apps://itunes.apple.com/app/id1');
    expect(app.marketUrl).toBe('https://market.example/qelvora');
  });
});
