/*
 * Opens the user agreement and privacy screens with different policy hosts and checks the page
 * address each builds, with no request sent.
 */
import { describe, expect, it } from 'vitest';
import createUserAgreementScreen from './userAgreement';
import createPrivacyPolicyScreen from './privacy';
import { openScreen } from '../../testing/harness';

describe('agreement pages', () => {
  // The second host ends in a slash, which must not be doubled; the third has a port and a path,
  // which must stay in front of privacy_policy.
  it.each([
    [createUserAgreementScreen, 'pages/login/userAgreement', 'https://policy.test', 'https://policy.test/privacy_policy/tmbl_basics_user_agreement.html'],
    [createPrivacyPolicyScreen, 'pages/login/privacy', 'https://policy.test/', 'https://policy.test/privacy_policy/tmbl_basics_privacy.html'],
    [createPrivacyPolicyScreen, 'pages/login/privacy', 'http://10.0.0.5:8080/site', 'http://10.0.0.5:8080/site/privacy_policy/tmbl_basics_privacy.html'],
  ])('%#: show the policy host page and send nothing', async (factory, path, policyHost, url) => {
    const s = await openScreen(factory, { path, config: { policyHost } });
    expect(s.model.url).toBe(url);
    expect(s.platform.http.requests).toEqual([]);
  });
});
