/*
 * Checks the consent screen's two ways out. Agreeing and refusing each record the choice with the
 * app, then either restart at the entry screen or end the application.
 */
import { describe, expect, it } from 'vitest';
import createPrivacyScreen from './privacy';
import { openScreen } from '../../testing/harness';

describe('consent screen', () => {
  it('opens with the dialog up and links on the policy host', async () => {
    const s = await openScreen(createPrivacyScreen, { path: 'pages/privacy/privacy' });
    expect(s.model.state.show).toBe(true);
    expect(s.model.state.article.agreementUrl).toBe('https://policy.test/privacy_policy/user_agreement.html');
    expect(s.model.state.article.privacyUrl).toBe('https://policy.test/privacy_policy/privacy.html');
  });

  it('records agreement, closes the splash and relaunches the entry screen', async () => {
    const s = await openScreen(createPrivacyScreen, { path: 'pages/privacy/privacy' });
    s.model.agree();
    // Consent must be stored and the splash closed by the time agree returns, since nothing is
    // awaited here.
    expect(s.platform.app).toMatchObject({ consent: true, splashClosed: true, exited: false });
    expect(s.nav.calls).toEqual([{ op: 'relaunch', path: 'pages/index/index', query: {} }]);
  });

  it('records refusal and ends the application', async () => {
    const s = await openScreen(createPrivacyScreen, { path: 'pages/privacy/privacy' });
    s.model.refuse();
    expect(s.platform.app).toMatchObject({ consent: false, exited: true });
    // The stored answer must read back as no consent after a refusal.
    expect(s.platform.app.hasConsent()).toBe(false);
    // Refusing exits without navigating, so the entry screen is never opened.
    expect(s.nav.calls).toEqual([]);
  });
});
