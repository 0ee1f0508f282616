/** The address of a page on the policy web host, whatever the host setting ends with. */
export function policyPage(host: string, path: string): string {
  return `${host.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export const USER_AGREEMENT_PAGE = '/privacy_policy/tmbl_basics_user_agreement.html';
export const PRIVACY_PAGE = '/privacy_policy/tmbl_basics_privacy.html';
