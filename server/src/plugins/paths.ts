// Where each part of the server lives on the one origin.
export const apiPrefixes = ['/vsk_oidc_login/app/', '/vsk_auth/backup/'];
export const accountPrefix = '/vsk_account';
export const pathOf = (url: string) => url.split('?')[0] ?? url;
export const isApi = (url: string) => apiPrefixes.some((p) => url.startsWith(p));
