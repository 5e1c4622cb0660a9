// The company's logo is a file of the app's own (a build setting naming it in public/): a name that
// would reach another host ("//host/x.png", "\\host\x.png"), leave the app's folder or point at
// something other than a picture is no logo.
const FILE_NAME = /^[\w-][\w.-]*(?:\/[\w-][\w.-]*)*\.(?:png|jpe?g)$/i;

/** The logo's address under the app's base, or '' when the setting names no file of the app's own. */
export function logoAddress(setting: string, page: string, base: string): string {
  const name = setting.replace(/^\/+/, '');
  if (!FILE_NAME.test(name) || name.split('/').includes('..')) return '';
  const url = new URL(`${base}${name}`, page);
  return url.origin === new URL(page).origin ? url.href : '';
}
